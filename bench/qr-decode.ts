// Reading a bag's QR code from a camera in Chromium: the filmed code of the browser tests, played by
// the fake capture device (640×480). Three ways are measured for 3 s of continuous scanning each:
// jsQR on the page's thread, jsQR in a worker (what the app does), and the qr-scanner library with
// its own worker. Prints the codes read per second, the median time from a frame to its answer, and
// the longest the page's thread was kept from running (a 4 ms heartbeat's worst delay): what a
// person feels as a stuck camera view or a late tap.
//
//   npx tsx bench/qr-decode.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { FILMED_BAG_CODE, writeQrVideo } from '../e2e/harness/qrVideo'
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/ensure-chromium.mjs'

const repo = path.resolve(import.meta.dirname, '..')
const ORIGIN = 'http://localhost:9'
const FILES: Record<string, string> = {
  '/jsQR.js': 'node_modules/jsqr/dist/jsQR.js',
  '/qr-scanner.umd.min.js': 'node_modules/qr-scanner/qr-scanner.umd.min.js',
  '/qr-scanner-worker.min.js': 'node_modules/qr-scanner/qr-scanner-worker.min.js',
}
const PAGE = `<!doctype html><meta charset="utf-8"><video playsinline muted></video>
<script src="/jsQR.js"></script><script src="/qr-scanner.umd.min.js"></script>`

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-qr-bench-'))
const video = writeQrVideo(FILMED_BAG_CODE, path.join(tmp, 'bag.y4m'))
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--disable-gpu'],
})
try {
  const context = await browser.newContext({ permissions: ['camera'] })
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.route(`${ORIGIN}/**`, (route) => {
    const p = new URL(route.request().url()).pathname
    if (FILES[p]) return route.fulfill({ path: path.join(repo, FILES[p]!), contentType: 'text/javascript' })
    return route.fulfill({ body: PAGE, contentType: 'text/html' })
  })
  const page = await context.newPage()
  await page.goto(`${ORIGIN}/`)
  const results = await page.evaluate(async (expected) => {
    type Way = { name: string; start(): Promise<void>; read(): Promise<string | null>; stop(): void }
    const w = window as unknown as { jsQR: any; QrScanner: any }
    const v = document.querySelector('video')!
    v.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
    await v.play()
    while (v.readyState < 2) await new Promise((r) => setTimeout(r, 20))
    const canvas = document.createElement('canvas')
    const g = canvas.getContext('2d', { willReadFrequently: true })!
    const grab = () => {
      canvas.width = v.videoWidth
      canvas.height = v.videoHeight
      g.drawImage(v, 0, 0)
      return g.getImageData(0, 0, canvas.width, canvas.height)
    }
    let worker: Worker | null = null
    let engine: any = null
    const ways: Way[] = [
      {
        name: 'jsQR on the page thread',
        start: async () => {},
        read: async () => w.jsQR(grab().data, v.videoWidth, v.videoHeight, { inversionAttempts: 'dontInvert' })?.data ?? null,
        stop() {},
      },
      {
        name: 'jsQR in a worker (the app)',
        async start() {
          const src = await (await fetch('/jsQR.js')).text()
          const body = `${src}\nself.onmessage = (e) => { const c = jsQR(e.data.data, e.data.width, e.data.height, { inversionAttempts: 'dontInvert' }); self.postMessage(c ? c.data : null) }`
          worker = new Worker(URL.createObjectURL(new Blob([body], { type: 'text/javascript' })))
        },
        read() {
          const img = grab()
          return new Promise((resolve) => {
            worker!.onmessage = (e) => resolve(e.data)
            worker!.postMessage({ data: img.data, width: img.width, height: img.height }, [img.data.buffer])
          })
        },
        stop: () => worker?.terminate(),
      },
      {
        name: 'qr-scanner (its worker)',
        async start() {
          engine = await w.QrScanner.createQrEngine()
        },
        read: () => w.QrScanner.scanImage(v, { returnDetailedScanResult: true, qrEngine: engine }).then((r: { data: string }) => r.data, () => null),
        stop: () => engine?.terminate?.(),
      },
    ]
    const out = []
    for (const way of ways) {
      await way.start()
      await way.read() // warm up
      let worst = 0
      let last = performance.now()
      const beat = setInterval(() => {
        const t = performance.now()
        worst = Math.max(worst, t - last - 4)
        last = t
      }, 4)
      const latencies: number[] = []
      let right = 0
      const until = performance.now() + 3000
      while (performance.now() < until) {
        const t0 = performance.now()
        const text = await way.read()
        latencies.push(performance.now() - t0)
        if (text === expected) right++
        await new Promise((r) => setTimeout(r, 0))
      }
      clearInterval(beat)
      way.stop()
      latencies.sort((a, b) => a - b)
      out.push({
        way: way.name,
        'codes read per s': Math.round(right / 3),
        'median ms frame→answer': Number(latencies[Math.floor(latencies.length / 2)]!.toFixed(1)),
        'longest page stall ms': Number(worst.toFixed(1)),
        'reads wrong or missed': latencies.length - right,
      })
    }
    return out
  }, FILMED_BAG_CODE)
  console.table(results)
} finally {
  await browser.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
