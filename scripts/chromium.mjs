// Finds the system Chromium for the browser journeys; as root on a machine without it, installs it.
import { execSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import path from 'node:path'

const INSTALL = 'apt-get update && apt-get install -y chromium fonts-noto-cjk'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const candidate = path.join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return null
}

export function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    try {
      accessSync(given, constants.X_OK)
      return given
    } catch {
      throw new Error(`CHROMIUM_PATH=${given} is not an executable file`)
    }
  }
  return onPath('chromium')
}

function hasChineseFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    return false
  }
}

/** The Chromium to drive; throws with a one-line instruction when it cannot be found or installed. */
export function ensureChromium() {
  const isRoot = process.getuid?.() === 0
  let found = findChromium()
  if (!found && isRoot) {
    console.log(`Chromium not found; installing it: ${INSTALL}`)
    execSync(INSTALL, { stdio: 'inherit', shell: '/bin/bash' })
    found = findChromium()
  } else if (found && isRoot && !hasChineseFont()) {
    // Without a CJK font every Chinese text renders as boxes in failure screenshots.
    execSync('apt-get install -y fonts-noto-cjk || (apt-get update && apt-get install -y fonts-noto-cjk)', {
      stdio: 'inherit',
      shell: '/bin/bash',
    })
  }
  if (!found) {
    throw new Error(`Chromium not found: install it with "sudo ${INSTALL}" or set CHROMIUM_PATH to its executable`)
  }
  return found
}
