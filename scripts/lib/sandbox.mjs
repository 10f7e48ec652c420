import { spawn } from 'node:child_process'
import { openSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'

/** A TCP port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a fresh sandbox (reset seed, dev mode) serving the client built into `dist`, its database, uploads and log
 * under `work`, and waits until it answers /health. Its stop is pushed onto `cleanups`.
 */
export async function startSandbox({ root, work, dist, port: fixedPort = null, cleanups }) {
  const port = fixedPort ?? (await freePort())
  const log = openSync(path.join(work, 'sandbox.log'), 'w')
  const sandbox = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['sandbox/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      SANDBOX_DB: path.join(work, 'sandbox.db'),
      SANDBOX_UPLOAD_DIR: path.join(work, 'uploads'),
      SANDBOX_RESET: '1',
      SANDBOX_CLIENT_DIR: dist,
      DEV_MODE: '1',
    },
  })
  // The sandbox goes with the bench, also when the bench is killed: the child is stopped, and were the bench to die
  // without running its handlers, the sandbox's stdin closing is no help (it ignores it), so it is told by signal.
  cleanups.push(() => {
    if (sandbox.exitCode === null && sandbox.signalCode === null) sandbox.kill('SIGTERM')
  })
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (sandbox.exitCode !== null) throw new Error(`the sandbox exited with code ${sandbox.exitCode}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return { port, pid: sandbox.pid }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('the sandbox did not start within 60 s')
}
