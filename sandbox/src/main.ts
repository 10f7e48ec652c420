/*
 * Starts the sandbox server on the loopback interface with the settings it read, and closes it on
 * the first SIGINT or SIGTERM.
 */
import { buildServer } from './server.ts'
import { readSettings, startNote } from './settings.ts'

const settings = readSettings()
const app = await buildServer({ settings, logger: { level: process.env.LOG_LEVEL ?? 'warn' } })
const address = await app.listen({ host: '127.0.0.1', port: settings.port })
console.log(`Quelmora sandbox listening on ${address}${startNote(settings)}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exit code 1 reports a failed close.
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
