// Browser journeys: builds the client, starts the sandbox on a fresh database, runs every e2e/*.e2e.ts file
// in Chromium with a phone viewport, and stops the sandbox. `--results <file>` writes the outcome as JSON
// (scripts/test.mjs reads it); run alone, it ends with the line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './chromium.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'e2e', '.out')
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')
const HEALTH_TIMEOUT_MS = 60_000

const args = process.argv.slice(2)
const resultsFile = args.includes('--results') ? args[args.indexOf('--results') + 1] : null
const only = args.filter((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--results')

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

async function waitForHealth(baseUrl, sandbox) {
  const deadline = Date.now() + HEALTH_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (sandbox.exitCode !== null) throw new Error(`the sandbox exited with code ${sandbox.exitCode} (see e2e/.out/sandbox.log)`)
    try {
      const response = await fetch(`${baseUrl}/health`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the sandbox did not answer ${baseUrl}/health within ${HEALTH_TIMEOUT_MS} ms`)
}

function journeyFiles() {
  const dir = path.join(ROOT, 'e2e')
  const all = readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
  const chosen = only.length ? all.filter((name) => only.some((wanted) => name.includes(path.basename(wanted)))) : all
  return chosen.map((name) => path.join(dir, name))
}

function report(results, fatal) {
  const passed = results.filter((r) => r.ok).length
  const failed = results.length - passed + (fatal ? 1 : 0)
  if (resultsFile) writeFileSync(resultsFile, JSON.stringify({ passed, failed, results, fatal: fatal ?? null }, null, 2))
  else console.log(`${passed} passed, ${failed} failed`)
  return failed
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  // Screenshots of an earlier run would pass for failures of this one.
  for (const name of readdirSync(OUT)) if (name.endsWith('.png')) rmSync(path.join(OUT, name), { force: true })
  const results = []
  let sandbox = null
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quelmora-e2e-'))
  try {
    const chromium = ensureChromium()
    // A private build directory: another build of app/dist during the run cannot pull files from under the sandbox.
    const clientDir = path.join(dataDir, 'dist')
    console.log('e2e: building the client')
    const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', clientDir, '--emptyOutDir', '--bypass-lock'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (build.status !== 0) throw new Error('the client build failed')

    const port = await freePort()
    const baseUrl = `http://127.0.0.1:${port}`
    const log = openSync(path.join(OUT, 'sandbox.log'), 'w')
    sandbox = spawn(TSX, ['sandbox/src/main.ts'], {
      cwd: ROOT,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        PORT: String(port),
        SANDBOX_DB: path.join(dataDir, 'sandbox.db'),
        SANDBOX_UPLOAD_DIR: path.join(dataDir, 'uploads'),
        SANDBOX_RESET: '1',
        SANDBOX_CLIENT_DIR: clientDir,
        // The journeys drive the dev routes (reset, clock, shipping…) with the harness's key.
        DEV_MODE: '1',
        DEV_KEY: process.env.DEV_KEY || 'sandbox-dev-key',
      },
    })
    await waitForHealth(baseUrl, sandbox)
    console.log(`e2e: sandbox on ${baseUrl}`)

    for (const file of journeyFiles()) {
      const fileResults = path.join(dataDir, `${path.basename(file)}.json`)
      const run = spawnSync(TSX, [path.join(ROOT, 'e2e', 'run.ts'), file], {
        cwd: ROOT,
        stdio: 'inherit',
        // E2E_CLIENT_DIR: the build the sandbox serves, for journeys that serve it from a sandbox of their own.
        env: { ...process.env, BASE_URL: baseUrl, CHROMIUM_PATH: chromium, E2E_OUT: OUT, E2E_RESULTS: fileResults, E2E_CLIENT_DIR: clientDir },
      })
      if (existsSync(fileResults)) results.push(...JSON.parse(readFileSync(fileResults, 'utf8')))
      else results.push({ file: path.basename(file), name: '(file did not run)', ok: false, error: `exit code ${run.status}` })
    }
    return report(results)
  } catch (error) {
    console.error(`e2e: ${error instanceof Error ? error.message : error}`)
    return report(results, String(error instanceof Error ? error.message : error))
  } finally {
    if (sandbox && sandbox.exitCode === null) {
      sandbox.kill('SIGTERM')
      await new Promise((resolve) => {
        const timer = setTimeout(() => {
          sandbox.kill('SIGKILL')
          resolve()
        }, 5000)
        sandbox.once('exit', () => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

process.exitCode = (await main()) > 0 ? 1 : 0
