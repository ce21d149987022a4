import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { firstScreen, vantIconsAsSvg } from './scripts/build-plugins.ts'
import { precompress } from './scripts/precompress.ts'

// The farm server's address for `npm run dev`: the dev server forwards /kelvoApi there.
const devApi = process.env.SOWMIRA_DEV_API ?? 'http://127.0.0.1:8080'

const BRAND = '#4371f5'

export default defineConfig({
  plugins: [
    vue(),
    Components({
      resolvers: [VantResolver()],
      dts: 'src/components.d.ts',
    }),
    vantIconsAsSvg(fileURLToPath(new URL('./src/platform/web/icons.css', import.meta.url))),
    // The first screen: the launch page with its guide (the login page follows when the phone is idle).
    firstScreen([/\/src\/pages\/index\.ts$/, /\/src\/pages\/Launch\.vue$/], {
      href: '/static/guide/title_01.webp',
      type: 'image/webp',
    }),
    VitePWA({
      // A new version waits until the user takes it (the shell offers it); see src/platform/web/pwa.ts.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Sowmira',
        short_name: 'Sowmira',
        description: '猪场管理',
        lang: 'zh-CN',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: BRAND,
        background_color: BRAND,
        icons: [
          { src: '/static/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/logo-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/static/logo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole built app, so that it opens without a network. The guide's PNG pictures are only
        // the fallback of their WebP forms, and the .br/.gz files are the server's business.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,webmanifest}'],
        globIgnores: ['static/guide/*.png', '**/*.br', '**/*.gz'],
        navigateFallback: 'index.html',
        // Farm data is never cached: nothing under /kelvoApi is answered by the service worker.
        navigateFallbackDenylist: [/^\/kelvoApi(?:\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit is under the service worker at once, so that a page opened for the first
        // time after the signal went comes from the phone. A new version still waits for the tap.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/kelvoApi': { target: devApi, changeOrigin: true } },
  },
  define: {
    // Every component is written with setup(): Vue's options API is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The launch page with its guide comes with the entry, as one file, instead of as a
            // dozen small ones fetched one after another.
            {
              name: 'launch',
              test: /[\\/]src[\\/]pages[\\/](?:index\.ts|Launch\.vue)|[\\/]vant[\\/]es[\\/]swipe(?:-item)?[\\/]/,
              priority: 2,
            },
          ],
        },
      },
    },
  },
})
