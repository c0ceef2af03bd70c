#!/usr/bin/env node
// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, or chromium on PATH. Where it is
// missing and this is Debian as root, installs Debian's chromium with the CJK fonts that Chinese
// screenshots need; otherwise says how to get them. Prints the path found.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const p = r.stdout.trim()
    if (r.status === 0 && p) return p
  }
  return null
}

function hasCjkFonts() {
  const r = spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Sans CJK"'])
  return r.status === 0
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href
if (isMain) {
  let found = findChromium()
  const canApt = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')
  if ((!found || !hasCjkFonts()) && canApt) {
    console.log('Installing Debian packages chromium and fonts-noto-cjk for the browser tests...')
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    found = findChromium()
  }
  if (!found) {
    console.error(
      'No Chromium found for the browser tests. Install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`)\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    )
    process.exit(1)
  }
  if (!hasCjkFonts()) console.warn('Note: no CJK fonts found; Chinese text will show as boxes in screenshots (fonts-noto-cjk).')
  console.log(`Chromium: ${found}`)
}
