import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

const root = fileURLToPath(new URL('.', import.meta.url))

// The platform's console: a desktop page of its own, served at /platform/, whose chunks never mix
// with the phone app's. Element Plus's components (and their styles) are imported where used.
export default defineConfig({
  root,
  base: '/platform/',
  publicDir: 'public',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5174,
    proxy: { '/server': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
