// What `npm test` runs: type-check, lint, unit/component/sandbox tests (Vitest), then the browser journeys.
// Ends with exactly one summary line, "N passed, N failed", and a non-zero exit when anything failed.
// A failed type-check or lint, or a step that could not report its counts, counts as one failed check.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tmp = mkdtempSync(path.join(os.tmpdir(), 'quelmora-test-'))
let passed = 0
let failed = 0

function step(title, command, args) {
  console.log(`\n=== ${title}: ${[command, ...args].join(' ')}`)
  return spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' }).status === 0
}

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null
  } catch {
    return null
  }
}

try {
  if (!step('type-check (app, sandbox, console, journeys)', 'npm', ['run', 'typecheck'])) failed += 1
  // Warnings (the `any`s still to type) are listed by `npm run lint`; here only errors are shown.
  if (!step('lint', 'npm', ['run', 'lint', '--', '--quiet'])) failed += 1

  const vitestJson = path.join(tmp, 'vitest.json')
  const vitestOk = step('unit, component and sandbox tests', path.join(ROOT, 'node_modules', '.bin', 'vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestJson}`,
  ])
  const vitest = readJson(vitestJson)
  if (vitest) {
    passed += vitest.numPassedTests ?? 0
    failed += vitest.numFailedTests ?? 0
    // A test file that fails to load has no tests to count; it still fails the run.
    failed += (vitest.testResults ?? []).filter((file) => file.status === 'failed' && !file.assertionResults?.length).length
  }
  if (!vitest || (!vitestOk && failed === 0)) failed += 1

  const e2eJson = path.join(tmp, 'e2e.json')
  const e2eOk = step('browser journeys', process.execPath, [path.join(ROOT, 'scripts', 'e2e.mjs'), '--results', e2eJson])
  const e2e = readJson(e2eJson)
  if (e2e) {
    passed += e2e.passed
    failed += e2e.failed
  }
  if (!e2e || (!e2eOk && e2e.failed === 0)) failed += 1
} finally {
  rmSync(tmp, { recursive: true, force: true })
}

console.log(`${passed} passed, ${failed} failed`)
process.exitCode = failed > 0 ? 1 : 0
