import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { vantIcons } from './build/vantIcons'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  // Vant's components are imported where they are used, so each screen's chunk carries only its own.
  // Images live in public/static and are referred to by their paths, as the screens name them.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIcons({ sources: [`${root}src`], root: `${root}..` }),
  ],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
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
