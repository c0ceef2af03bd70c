/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The back end serves the built app; during `npm run dev` Vite proxies the API and pictures to it.
const backEnd = process.env.DOVIRA_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    // pictures named "../../static/imgs/x.png" are the app's public assets, resolved by the browser
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    Components({ resolvers: [VantResolver()], dts: false })],
  server: {
    proxy: {
      '/api': backEnd,
      '/site': backEnd,
      '/uploads': backEnd,
      '/config.json': backEnd,
    },
  },
  build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    pool: 'forks',
  },
})
