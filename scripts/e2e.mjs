// Browser journeys: builds the client, starts the sandbox on a fresh database, runs every e2e/*.e2e.ts file
// in Chromium with a phone viewport, and stops the sandbox. `--results <file>` writes the outcome as JSON
// (scripts/test.mjs reads it); run alone, it ends with the line "N passed, N failed".
// A file whose first lines carry `// e2e-sandbox: NAME=value …` gets a sandbox of its own with those settings
// and runs beside the others.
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

async function waitForHealth(baseUrl, sandbox, name = 'sandbox') {
  const deadline = Date.now() + HEALTH_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (sandbox.exitCode !== null) throw new Error(`the sandbox exited with code ${sandbox.exitCode} (see e2e/.out/${name}.log)`)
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

/**
 * Sandbox settings a journey file asks for, from a line `// e2e-sandbox: NAME=value NAME=value` among its first
 * lines; null when it has none (it shares the main sandbox).
 */
function ownSandboxEnv(file) {
  const head = readFileSync(file, 'utf8').split('\n').slice(0, 20)
  const line = head.find((text) => text.startsWith('// e2e-sandbox:'))
  if (!line) return null
  const env = {}
  for (const pair of line.slice('// e2e-sandbox:'.length).trim().split(/\s+/)) {
    const at = pair.indexOf('=')
    if (at > 0) env[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return env
}

async function startSandbox({ name, dataDir, clientDir, consoleDir, env = {} }) {
  mkdirSync(dataDir, { recursive: true })
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const log = openSync(path.join(OUT, `${name}.log`), 'w')
  const child = spawn(TSX, ['sandbox/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: {
      // Chaos comes only from a file that asks for it, never from the shell that started the run.
      ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('CHAOS_'))),
      PORT: String(port),
      SANDBOX_DB: path.join(dataDir, 'sandbox.db'),
      SANDBOX_UPLOAD_DIR: path.join(dataDir, 'uploads'),
      SANDBOX_RESET: '1',
      SANDBOX_CLIENT_DIR: clientDir,
      SANDBOX_CONSOLE_DIR: consoleDir,
      // The journeys drive the dev routes (reset, clock, shipping…) with the harness's key.
      DEV_MODE: '1',
      DEV_KEY: process.env.DEV_KEY || 'sandbox-dev-key',
      ...env,
    },
  })
  const sandbox = { child, baseUrl }
  try {
    await waitForHealth(baseUrl, child, name)
  } catch (error) {
    await stopSandbox(child)
    throw error
  }
  return sandbox
}

function stopSandbox(child) {
  if (!child || child.exitCode !== null) return Promise.resolve()
  child.kill('SIGTERM')
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      resolve()
    }, 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** Runs one journey file in its own process and answers its outcomes. */
function runFile(file, baseUrl, chromium, dataDir) {
  const fileResults = path.join(dataDir, `${path.basename(file)}.json`)
  return new Promise((resolve) => {
    const run = spawn(TSX, [path.join(ROOT, 'e2e', 'run.ts'), file], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, BASE_URL: baseUrl, CHROMIUM_PATH: chromium, E2E_OUT: OUT, E2E_RESULTS: fileResults },
    })
    run.once('exit', (code) => {
      if (existsSync(fileResults)) resolve(JSON.parse(readFileSync(fileResults, 'utf8')))
      else resolve([{ file: path.basename(file), name: '(file did not run)', ok: false, error: `exit code ${code}` }])
    })
  })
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
  const sandboxes = []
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
    const consoleDir = path.join(dataDir, 'console')
    console.log('e2e: building the operator console')
    const consoleBuild = spawnSync('npm', ['run', 'build', '-w', 'console', '--', '--outDir', consoleDir, '--emptyOutDir', '--bypass-lock'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (consoleBuild.status !== 0) throw new Error('the console build failed')

    const shared = await startSandbox({ name: 'sandbox', dataDir, clientDir, consoleDir })
    sandboxes.push(shared)
    console.log(`e2e: sandbox on ${shared.baseUrl}`)

    // The build the sandboxes serve, for journeys that serve it from a sandbox of their own.
    process.env.E2E_CLIENT_DIR = clientDir
    process.env.E2E_CONSOLE_DIR = consoleDir
    const files = journeyFiles()
    // A file that names sandbox settings of its own (chaos mode, say) gets its own sandbox and runs beside the
    // others, so its slow network never slows them down.
    const apart = files.filter((file) => ownSandboxEnv(file))
    const together = files.filter((file) => !ownSandboxEnv(file))
    const runApart = apart.map(async (file) => {
      const name = `sandbox-${path.basename(file, '.e2e.ts')}`
      const own = await startSandbox({ name, dataDir: path.join(dataDir, name), clientDir, consoleDir, env: ownSandboxEnv(file) })
      sandboxes.push(own)
      console.log(`e2e: ${path.basename(file)} on its own sandbox ${own.baseUrl} (${Object.keys(ownSandboxEnv(file)).join(', ')})`)
      return runFile(file, own.baseUrl, chromium, dataDir)
    })
    const runTogether = (async () => {
      const out = []
      for (const file of together) out.push(...(await runFile(file, shared.baseUrl, chromium, dataDir)))
      return out
    })()
    results.push(...(await runTogether))
    for (const outcome of await Promise.allSettled(runApart)) {
      if (outcome.status === 'fulfilled') results.push(...outcome.value)
      else results.push({ file: '(own sandbox)', name: '(could not start)', ok: false, error: String(outcome.reason?.message ?? outcome.reason) })
    }
    return report(results)
  } catch (error) {
    console.error(`e2e: ${error instanceof Error ? error.message : error}`)
    return report(results, String(error instanceof Error ? error.message : error))
  } finally {
    await Promise.all(sandboxes.map((sandbox) => stopSandbox(sandbox.child)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

process.exitCode = (await main()) > 0 ? 1 : 0
