/**
 * Runs the journeys of one e2e file in Chromium and writes their outcomes to E2E_RESULTS.
 * Started by scripts/e2e.mjs with BASE_URL (a running sandbox serving the built client) and CHROMIUM_PATH.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { createApi, createDev, journeys } from './harness.ts'

/**
 * One entry of the results JSON. The error is set only on failure, and the screenshot only when a
 * journey failed rather than the setup.
 */
interface Outcome {
  file: string
  name: string
  ok: boolean
  ms: number
  error?: string
  screenshot?: string
}

const file = process.argv[2]
const baseUrl = process.env.BASE_URL ?? ''
const outDir = process.env.E2E_OUT ?? path.join(process.cwd(), 'e2e', '.out')
const fileName = path.basename(file)
/**
 * Kept at module level so that a crash in main still leaves the outcomes recorded so far to be
 * written at the end.
 */
const outcomes: Outcome[] = []

/**
 * Chromium will not start as root with its sandbox on, hence the extra flag for uid 0. getuid does
 * not exist on Windows, so the call is optional.
 */
const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/**
 * Keeps letters and digits of any script and turns each other run into one dash: run.e2e.ts
 * becomes run-e2e-ts. The cut at 80 keeps file names short.
 */
function slug(text: string) {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80)
}

/**
 * The race does not cancel the losing promise: a journey that timed out goes on until main closes
 * its context. Clearing the timer stops it from holding the process open.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

async function main() {
  const dev = createDev(baseUrl)
  // Every file starts from the seed, so journeys of different files never see each other's records.
  await dev.devPost('/dev/reset')
  // Importing the file registers its journeys, so this has to come before the loop.
  await import(pathToFileURL(path.resolve(file)).href)
  let browser: Browser | null = null
  try {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: LAUNCH_ARGS })
    for (const journey of journeys) {
      // Each journey gets fresh cookies and storage, but sandbox records carry over within a file,
      // because the reset runs only once.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      const page = await context.newPage()
      const pageErrors: string[] = []
      // Page errors do not fail a journey by themselves; they are added to the report when it
      // fails.
      page.on('pageerror', (error) => pageErrors.push(error.message))
      const started = Date.now()
      try {
        await withTimeout(
          journey.run({ page, context, api: createApi(baseUrl), baseUrl, ...dev }),
          journey.timeoutMs,
        )
        outcomes.push({ file: fileName, name: journey.name, ok: true, ms: Date.now() - started })
        console.log(`  ✓ ${fileName} › ${journey.name} (${Date.now() - started} ms)`)
      } catch (error) {
        const shot = path.join(outDir, `${slug(fileName)}--${slug(journey.name)}.png`)
        // Taken before the finally block closes the context. A failed screenshot is ignored so
        // that the journey's own error is still reported.
        await page.screenshot({ path: shot, animations: 'disabled' }).catch(() => undefined)
        const message = error instanceof Error ? (error.stack ?? error.message) : String(error)
        const extra = pageErrors.length ? `\n    page errors: ${pageErrors.join(' | ')}` : ''
        outcomes.push({ file: fileName, name: journey.name, ok: false, ms: Date.now() - started, error: message + extra, screenshot: shot })
        console.log(`  ✗ ${fileName} › ${journey.name}\n    ${message.split('\n').join('\n    ')}${extra}\n    screenshot: ${shot}`)
      } finally {
        await context.close().catch(() => undefined)
      }
    }
  } finally {
    await browser?.close().catch(() => undefined)
  }
}

try {
  await main()
} catch (error) {
  const message = error instanceof Error ? (error.stack ?? error.message) : String(error)
  // Reached when the reset, the import or the browser launch fails, so the run still reports a
  // failure.
  outcomes.push({ file: fileName, name: '(file setup)', ok: false, ms: 0, error: message })
  console.log(`  ✗ ${fileName} could not run\n    ${message.split('\n').join('\n    ')}`)
}
if (process.env.E2E_RESULTS) writeFileSync(process.env.E2E_RESULTS, JSON.stringify(outcomes))
process.exitCode = outcomes.every((outcome) => outcome.ok) ? 0 : 1
