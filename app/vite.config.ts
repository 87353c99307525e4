import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
// Relative, so the config loader bundles the contract's source instead of asking Node to run it.
import { apiShop, apiShortPlay } from '../contract/src/endpoints.ts'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

/** Writes .br and .gz beside each built asset, so the server sends them compressed at no cost. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      if (!existsSync(outDir)) return
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|svg|json|html)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * Compiles the page's own start script (platform/web/earlyPage.ts, which shares the early
 * request's description with the transport and the server) and writes it into the page's head,
 * so it runs while the bundle is still on its way.
 */
function earlyStartScript(): Plugin {
  let root = ''
  let base = '/app/'
  let code: Promise<string> | null = null
  const compile = async () => {
    const out = await build({
      configFile: false,
      root,
      base,
      logLevel: 'warn',
      resolve: { alias: { '@': resolve(root, 'src') } },
      build: {
        write: false,
        minify: true,
        target: 'es2017',
        emptyOutDir: false,
        lib: { entry: resolve(root, 'src/platform/web/earlyPage.ts'), formats: ['iife'], name: 'earlyStart' },
      },
    })
    const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] }
    return (first.output[0].code ?? '').replace(/<\/script/gi, '<\\/script')
  }
  return {
    name: 'early-start-script',
    configResolved(c) {
      root = c.root
      base = c.base
    },
    async transformIndexHtml(html) {
      code ??= compile()
      return html.replace('<!--early-start-->', `<script>${await code}</script>`)
    },
  }
}

const base = '/app/'
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Lists the member has seen, kept by the service worker for offline use (network first). Nothing
 * else of the API is touched by the worker: purchases, unlocks, balances, member records and the
 * episode list with its locks always go to the network. Media stays with the HTTP cache.
 */
const offlineLists = [
  apiShortPlay.playletIndex, // the feed's pages, the theatre's grid
  apiShortPlay.playletTheater,
  apiShortPlay.playletHot,
  apiShortPlay.historyList,
  apiShortPlay.playletCollectList,
  apiShortPlay.videoList,
  apiShop.configList, // the settings, so an answer kept offline does not ask for a refresh that fails
]
const offlineListPattern = new RegExp(`/api(?:${offlineLists.map(escapeRe).join('|')})(?:\\?|$)`)

const api = process.env.DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), earlyStartScript(),
    VitePWA({
      // The platform layer registers the worker itself (platform/web/offlineShell.ts).
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Tiveno短剧',
        short_name: 'Tiveno短剧',
        description: '竖屏短剧：刷剧、追剧、看剧赚奖励',
        lang: 'zh-CN',
        start_url: base,
        scope: base,
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // hls.js is only for a playlist the browser cannot play itself; it loads from the network.
        globIgnores: ['**/hls-*.js', 'sw-routes.js'],
        importScripts: ['sw-routes.js'],
        navigateFallback: `${base}index.html`,
        navigateFallbackAllowlist: [new RegExp(`^${escapeRe(base)}`)],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        // A first install takes the open page at once, so what it shows from then on is kept.
        clientsClaim: true,
        runtimeCaching: [
          {
            // Written by the server; the offline shell reads it for the service's host.
            urlPattern: new RegExp(`${escapeRe(base)}runtime-config\\.js$`),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'runtime-config' },
          },
          {
            urlPattern: offlineListPattern,
            method: 'GET',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'lists',
              expiration: { maxEntries: 80, maxAgeSeconds: 7 * 24 * 3600 },
              plugins: [
                {
                  // Kept per member: one member's lists are never shown to another on the same phone.
                  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
                    const token = request.headers.get('x-api-key') || ''
                    if (!token) return request.url
                    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
                    const tag = Array.from(new Uint8Array(digest).slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join('')
                    const url = new URL(request.url)
                    url.searchParams.set('__member', tag)
                    return url.href
                  },
                  // Only answers the server accepted; a failure envelope is not worth keeping.
                  cacheWillUpdate: async ({ response }: { response: Response }) => {
                    if (response.status !== 200) return null
                    try {
                      const body = await response.clone().json()
                      return body && Number(body.code) === 200 ? response : null
                    } catch {
                      return null
                    }
                  },
                },
              ],
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  server: {
    proxy: {
      '/api': api,
      '/static': api,
      '/sandbox': api,
      '/app/runtime-config.js': api,
    },
  },
})
