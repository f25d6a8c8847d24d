import { fileURLToPath, URL } from 'node:url'
import { readFileSync, cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { join, normalize, resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { generateSW } from 'workbox-build'
import postcssRpx from './scripts/postcss-rpx.ts'
import { precompress } from './scripts/build/precompress.ts'
import { iconFontSubset } from './scripts/build/iconFont.ts'
import { launchPreload } from './scripts/build/launchPreload.ts'
import { compileHints } from './scripts/build/compileHints.ts'
import { firstScreen } from './scripts/build/firstScreen.ts'
import { focusableControls } from './scripts/build/tapTargets.ts'
import { pageChunkGroups } from './scripts/build/pageChunks.ts'
import { pageFilesTable } from './scripts/build/pageFiles.ts'
import { inlineStyles } from './scripts/build/inlineStyles.ts'
import { CLOCK_TAG_URL, ICON_SPRITE_URL } from './src/common/iconSprite.ts'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

// Assets under src/static are referenced at run time by their path (/static/logo.png),
// so they are served and shipped under /static as they are, not through the bundler.
function staticAssets(): Plugin {
  let outDir = ''
  return {
    name: 'corva-static-assets',
    configResolved(cfg) {
      outDir = cfg.command === 'build' ? resolve(cfg.root, cfg.build.outDir) : ''
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url || '/').split('?')[0])).replace(/^([/\\])+/, '')
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        createReadStream(file).pipe(res)
      })
    },
    // With the bundle's own files, so that the service worker and the compression see them.
    writeBundle() {
      if (outDir && existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

// The request signer's MD5 library is published only as a CommonJS/UMD file. Bundled as it is,
// it makes the bundler add its CommonJS helpers, which it keeps in a file of their own that the
// entry then imports: one more request and compile before the app can start. Given to the
// bundler as an ES module instead (the same code, run once, its export the library's), the entry
// needs no helper; the pages that still do fetch that file with their own code.
function esModuleMd5(): Plugin {
  const file = /[\\/]node_modules[\\/]spark-md5[\\/]spark-md5\.js$/
  return {
    name: 'corva-es-module-md5',
    apply: 'build',
    transform: {
      filter: { id: file },
      handler(code) {
        return {
          code: `export default (function () {\nvar module = { exports: {} }, exports = module.exports;\n${code}\nreturn module.exports\n})()\n`,
          map: null,
        }
      },
    },
  }
}

// The browser build's service worker keeps the app itself on the device, as a phone build has
// it: the page, every chunk, style and font, and the pictures under /static, so that any page
// opens offline after one online visit. API, media, agreement and pay pages are never answered
// by it: the downloads keep their own copies, and everything else fails as it does without it.
// A new build's worker waits until no page of the old build is open (or the update pop-up asks
// for it), so a page never mixes two builds' chunks.
//
// Written by Workbox once the bundle's files (and the pictures) are on disk, as a step of writing
// the bundle, where work on the written files belongs (the bundle's close is for cleaning up,
// and work put there runs after the build has ended, outside its timing).
function offlineShell(): Plugin[] {
  // Only a build has a worker to register: the development server and the test runner serve
  // sources. Told by the command, not by NODE_ENV, which a build started by the tests leaves at "test".
  const flag: Plugin = {
    name: 'corva-service-worker-flag',
    config: (_cfg, env) => ({ define: { __SERVICE_WORKER__: JSON.stringify(env.command === 'build') } }),
  }
  let outDir = ''
  // Registered by the kit (src/kit/serviceWorker.ts), not by an injected script.
  const worker: Plugin = {
    name: 'corva-service-worker',
    apply: 'build',
    configResolved(cfg) {
      outDir = resolve(cfg.root, cfg.build.outDir)
    },
    writeBundle: {
      sequential: true,
      // After the steps that change or add written files (the compile hints, the pictures).
      order: 'post',
      async handler() {
        const { count, size, warnings } = await generateSW({
          globDirectory: outDir,
          swDest: join(outDir, 'sw.js'),
          globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,webp,svg,gif,ico}'],
          globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
          // Names under assets/ carry their content hash already.
          dontCacheBustURLsMatching: /^assets\//,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // Routes live in the hash, so the only navigation of the app is its own page.
          navigateFallback: 'index.html',
          navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          offlineGoogleAnalytics: false,
          // The first install takes the page that installed it; an update waits (see above).
          clientsClaim: true,
          skipWaiting: false,
          inlineWorkboxRuntime: true,
          sourcemap: false,
          mode: 'production',
        })
        // A file left out of the cache is a page that does not open offline.
        for (const w of warnings) this.warn(w)
        this.environment.logger.info(
          `sw.js: ${count} files kept on the device (${Math.round(size / 1024)} KB)`,
        )
      },
    },
  }
  return [flag, worker]
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  plugins: [
    vue({
      template: {
        transformAssetUrls: { includeAbsolute: false },
        compilerOptions: { nodeTransforms: [focusableControls] },
      },
    }),
    staticAssets(),
    esModuleMd5(),
    iconFontSubset({
      glyphTable: fileURLToPath(new URL('./src/components/qel-icon/glyphs.ts', import.meta.url)),
      fontFile: fileURLToPath(new URL('./node_modules/remixicon/fonts/remixicon.woff2', import.meta.url)),
    }),
    // Before the launch preloads, which leave out the style sheets the first screen links.
    firstScreen({
      root: fileURLToPath(new URL('.', import.meta.url)),
      routeTable: fileURLToPath(new URL('./src/common/routes.ts', import.meta.url)),
    }),
    launchPreload({
      root: fileURLToPath(new URL('.', import.meta.url)),
      routeTable: fileURLToPath(new URL('./src/common/routes.ts', import.meta.url)),
      entryRoute: 'pages/start/index',
      // The home tab's grid and tab-bar icons, one picture, and its clock card's hour pill: the
      // first frame has them. The start page opens the home tab.
      images: {
        'pages/home/home': [ICON_SPRITE_URL, CLOCK_TAG_URL],
        'pages/start/index': [ICON_SPRITE_URL, CLOCK_TAG_URL],
      },
    }),
    compileHints({
      root: fileURLToPath(new URL('.', import.meta.url)),
      routeTable: fileURLToPath(new URL('./src/common/routes.ts', import.meta.url)),
    }),
    ...offlineShell(),
    // After every plugin that links a style sheet from the page head.
    inlineStyles(),
    // After the inlining, whose sheets no page needs to fetch.
    pageFilesTable({
      root: fileURLToPath(new URL('.', import.meta.url)),
      routeTable: fileURLToPath(new URL('./src/common/routes.ts', import.meta.url)),
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Code the server runs too: it imports neither the app nor the server.
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION || pkg.version),
  },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The pictures under src/static are the app's own files at /static, shipped as they are
      // (staticAssets above): a style sheet's url() of one is meant as written, not as a module.
      external: [/^\/static\//],
      // The timing table names the Vue and style compilers as most of the build: they are the
      // build's work (compiling every page), not a slow plugin to replace, so it says nothing to act on.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: pageChunkGroups({
          root: fileURLToPath(new URL('.', import.meta.url)),
          entry: fileURLToPath(new URL('./index.html', import.meta.url)),
          launchPages: ['home/home', 'start/index'].map((p) =>
            fileURLToPath(new URL(`./src/pages/${p}.vue`, import.meta.url)),
          ),
          // Some 150 pages: a module forty of them use is in most taps' code already, and the
          // shared chunk stays small (43 KB, 14 KB compressed).
          minPages: 40,
        }),
      },
    },
  },
  server: {
    proxy: { '/corva': 'http://127.0.0.1:8080' },
  },
})
