import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/precompress.ts'

// Sizes in the 750-wide design grid are written as `Nrpx` in styles; this turns them into
// fractions of the phone column's width (see --rpx in app/styles/base.css).
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  css: { postcss: { plugins: [rpx] } },
  server: {
    host: '127.0.0.1',
    // the reference server answers the API in development (npm run dev)
    proxy: Object.fromEntries(
      ['/member', '/shop', '/system', '/payment', '/finance', '/download', '/activity', '/uploads', '/dev'].map((p) => [
        p,
        { target: process.env.API_TARGET ?? 'http://127.0.0.1:8080', changeOrigin: false },
      ]),
    ),
  },
  build: { outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
  test: {
    projects: [
      { extends: true, test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'] } },
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
    ],
  },
})
