import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress'

// The operator console: a second app of its own for desktop browsers, built after the phone app
// into dist/admin/, so that nothing of it reaches the phone's entry, chunks or service worker.
const backEnd = process.env.DOVIRA_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: 'admin',
  base: '/admin/',
  publicDir: false,
  plugins: [vue(), precompress()],
  server: { port: 5174, proxy: { '/admin/api': backEnd, '/site': backEnd, '/uploads': backEnd } },
  build: {
    outDir: '../dist/admin',
    emptyOutDir: true,
    target: 'es2020',
    // a desktop console on the office network: Element Plus and the charts come as they are
    chunkSizeWarningLimit: 1500,
  },
})
