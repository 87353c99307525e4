import { build, defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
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
 * The UI kit's icon font names copies on an outside CDN after its inlined one: the app keeps to
 * its own origin (the content policy refuses them, and offline they cannot load anyway).
 */
function iconFontOwnOnly(): Plugin {
  return {
    name: 'icon-font-own-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z]+"\)/g, ''), map: null }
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

/**
 * A screen opened by its address (not the feed, which is in the main bundle) loads its code only
 * once the bundle has run: page, entry, bundle, then the screen's chunks and their styles, one
 * after another. The page fetches all of them at once instead: a small script, written into the
 * page with the chunks each screen needs, adds their links for the address it opens at (module
 * preloads, and the style sheets themselves, marked `data-early` with how they fared: a screen
 * waits for those still arriving and fetches again those that failed, see platform/web/styleSheets.ts).
 */
function screenPreloads(): Plugin {
  return {
    name: 'screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !html.includes('<!--screen-preloads-->')) return html
        const pagesDir = fileURLToPath(new URL('./src/pages/', import.meta.url))
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out)
        // A screen is a controller and a view of one name (the start screen's are in the bundle); a
        // helper module or a component is not.
        const halves = new Map<string, Rollup.OutputChunk[]>()
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId
          if (!id?.startsWith(pagesDir) || !/\.(ts|vue)$/.test(id) || id.endsWith('.test.ts')) continue
          const location = id.slice(pagesDir.length).replace(/\.(ts|vue)$/, '')
          halves.set(location, [...(halves.get(location) ?? []), chunk])
        }
        const files: string[] = []
        const indexOf = (file: string) => {
          const name = file.replace(/^assets\//, '')
          const at = files.indexOf(name)
          return at >= 0 ? at : files.push(name) - 1
        }
        const map: Record<string, number[]> = {}
        for (const [location, pair] of halves) {
          if (!existsSync(`${pagesDir}${location}.ts`) || !existsSync(`${pagesDir}${location}.vue`)) continue
          // The chunks, what they import statically (the bundle among them), and their styles.
          const need = new Set<number>()
          const seen = new Set<string>()
          const visit = (file: string) => {
            const c = chunks.get(file)
            // The entry is named by the page itself.
            if (seen.has(file) || !c || c.isEntry) return
            seen.add(file)
            need.add(indexOf(file))
            for (const css of c.viteMetadata?.importedCss ?? []) need.add(indexOf(css))
            c.imports.forEach(visit)
          }
          for (const c of pair) visit(c.fileName)
          map[location] = [...need].sort((a, b) => a - b)
        }
        const code =
          `(function(f,m){var b=${JSON.stringify(base)},p=location.pathname,l=p.indexOf(b+'pages/')===0?p.slice(b.length+6).replace(/\\/+$/,''):'',n=m[l]||[];` +
          `n.forEach(function(i){var e=document.createElement('link'),h=b+'assets/'+f[i];` +
          `if(/\\.css$/.test(h)){e.rel='stylesheet';e.setAttribute('data-early','');e.onload=function(){e.setAttribute('data-early','loaded')};e.onerror=function(){e.setAttribute('data-early','failed')}}else{e.rel='modulepreload';e.crossOrigin=''}` +
          `e.href=h;document.head.appendChild(e)})})(${JSON.stringify(files)},${JSON.stringify(map)})`
        return html.replace('<!--screen-preloads-->', () => `<script>${code}</script>`)
      },
    },
  }
}

const base = '/app/'

const api = process.env.DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base,
  plugins: [iconFontOwnOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false }), earlyStartScript(), screenPreloads(),
    VitePWA({
      // The platform layer registers the worker itself (platform/web/offlineShell.ts).
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        // A stable identity: the start URL may change without the phone taking it for another app.
        id: base,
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
        // The richer install prompt shows these (copies of docs/screenshots, taken by the journeys).
        screenshots: [
          { src: 'screenshots/feed.jpg', sizes: '390x844', type: 'image/jpeg', form_factor: 'narrow', label: '竖屏刷剧' },
          { src: 'screenshots/theatre.jpg', sizes: '390x844', type: 'image/jpeg', form_factor: 'narrow', label: '剧场：排行与分类' },
          { src: 'screenshots/welfare.jpg', sizes: '390x844', type: 'image/jpeg', form_factor: 'narrow', label: '福利中心：签到与看剧奖励' },
        ],
      },
      // Our own worker (platform/web/serviceWorker/sw.ts), built on Workbox: it writes the last
      // start's first video into the shell it serves.
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/serviceWorker',
      filename: 'sw.ts',
      injectManifest: {
        // One classic script: the worker is registered as one. (The plugin's 'es' build sets an
        // output option the bundler has deprecated.)
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // hls.js is only for a playlist the browser cannot play itself; it loads from the network.
        globIgnores: ['**/hls-*.js'],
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
