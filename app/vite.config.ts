import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * Vant's icon font comes inline (woff2) with a fallback on a CDN that every browser we run in
 * never needs; the browser still checks it against the server's Content-Security-Policy and
 * reports a violation. The app loads nothing from elsewhere, so the fallback is dropped.
 */
function vantIconsInlineOnly(): Plugin {
  return {
    name: 'vant-icons-inline-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[/\\]vant[/\\].*icon[/\\]index\.css$/.test(id)) return null
      return code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
    },
  }
}

export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  // Vant's components are imported where they are used, so each screen's chunk carries only its own.
  // Images live in public/static and are referred to by their paths, as the screens name them.
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false }), vantIconsInlineOnly()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
    // The store's micro-website is a page of its own, served at /MicroWebsite/index.html.
    rollupOptions: { input: { app: `${root}index.html`, site: `${root}MicroWebsite/index.html` } },
  },
  server: {
    proxy: { '/server': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/pay': 'http://127.0.0.1:8080' },
  },
})
