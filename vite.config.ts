/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { serverProjects } from './server/vitest.config.js'
import { precompress } from './scripts/precompress'
import { carePostcss } from './scripts/postcss-care'

/**
 * Vant's icon font names a copy on a third-party CDN after the one inlined in its CSS; Chromium
 * fetches that copy too, which the app's security policy refuses. The app keeps to its own font.
 */
const ownIconFont: Plugin = {
  name: 'dovira-own-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

// The back end serves the built app; during `npm run dev` Vite proxies the API and pictures to it.
const backEnd = process.env.DOVIRA_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode, isSsrBuild }) => ({
  plugins: [
    ownIconFont,
    // pictures named "../../static/imgs/x.png" are the app's public assets, resolved by the browser
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // the build for the back end (`vite build --ssr src/render.ts`) draws first screens: no service worker, no copies
    !isSsrBuild && VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.png'],
      manifest: {
        name: 'Dovira 垃圾分类',
        short_name: 'Dovira',
        description: '垃圾分类上门服务：代扔垃圾、家电回收、分类学习、每日答题、积分抽奖',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#29bf77',
        background_color: '#29bf77',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        globIgnores: ['admin/**', 'push-sw.js'],
        // notifications of the back end's messages, and opening one when it is tapped
        importScripts: ['push-sw.js'],
        // the back end's answers, its pictures, the deployment file and the operator console are never answered with the app's page
        navigateFallbackDenylist: [/^\/api\//, /^\/site\//, /^\/uploads\//, /^\/dev\//, /^\/geo\//, /^\/sandbox\//, /^\/pay\//, /^\/config\.json/, /^\/healthz/, /^\/readyz/, /^\/metrics/, /^\/admin(\/|$)/],
        // the app cannot start without its deployment file: it is fetched afresh at every start, and
        // the copy of the last start is used only when the network fails, so the app opens offline
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'dovira-config', expiration: { maxEntries: 1 } },
          },
        ],
      },
    }),
    // the back end sends these as they are (server/http/static.ts)
    !isSsrBuild && precompress(),
  ],
  // the back end loads the drawing code as one file, with Vue and Vant inside
  ssr: { noExternal: true },
  ...(isSsrBuild ? { publicDir: false as const } : {}),
  // care mode: small type, tight lines and light greens follow the variables html.dv-care sets
  css: { postcss: { plugins: [carePostcss()] } },
  // every component is written with setup(): Vue's data/methods/mixins support stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    proxy: {
      '/api': backEnd,
      '/site': backEnd,
      '/uploads': backEnd,
      '/config.json': backEnd,
      '/geo': backEnd,
      '/sandbox': backEnd,
    },
  },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 600,
    // the browser tests' build also carries the harness page of the page stack and its layers
    rolldownOptions: mode === 'e2e' && !isSsrBuild ? { input: { main: 'index.html', layers: 'e2e/harness/layers.html' } } : {},
  },
  test: {
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'node',
          include: ['src/**/*.test.ts', 'admin/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      ...serverProjects,
    ],
  },
}))
