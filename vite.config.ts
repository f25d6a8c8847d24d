import { fileURLToPath, URL } from 'node:url'
import { readFileSync, cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { join, normalize, resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import postcssRpx from './scripts/postcss-rpx.ts'
import { precompress } from './scripts/build/precompress.ts'
import { iconFontSubset } from './scripts/build/iconFont.ts'
import { launchPreload } from './scripts/build/launchPreload.ts'
import { ICON_SPRITE_URL } from './src/common/iconSprite.ts'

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
    closeBundle() {
      if (outDir && existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticAssets(),
    iconFontSubset({
      glyphTable: fileURLToPath(new URL('./src/components/qel-icon/glyphs.ts', import.meta.url)),
      fontFile: fileURLToPath(new URL('./node_modules/remixicon/fonts/remixicon.woff2', import.meta.url)),
    }),
    launchPreload({
      root: fileURLToPath(new URL('.', import.meta.url)),
      routeTable: fileURLToPath(new URL('./src/common/routes.ts', import.meta.url)),
      entryRoute: 'pages/start/index',
      // The home tab's grid and tab-bar icons, one picture; the start page opens the home tab.
      images: { 'pages/home/home': [ICON_SPRITE_URL], 'pages/start/index': [ICON_SPRITE_URL] },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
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
  },
  server: {
    proxy: { '/corva': 'http://127.0.0.1:8080' },
  },
})
