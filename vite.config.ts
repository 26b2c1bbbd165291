import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { IncomingMessage } from 'node:http'
import { fileURLToPath } from 'node:url'
import { isLoopback } from './server/mode.ts'
import { precompress } from './scripts/precompress.ts'
import { inlineEntryCss } from './scripts/inline-entry-css.ts'
import { displayText } from './scripts/display-text.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcons, appManifest } from './scripts/app-manifest.ts'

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

// Vant's icon font carries itself as a data: woff2 and names a CDN copy as a fallback, which Chrome
// requests anyway: a call to a third party on every start, and one the server's Content-Security-Policy
// blocks (font-src is our own origin and data:). The build keeps only the font sources it ships.
const ownFontsOnly = {
  postcssPlugin: 'own-fonts-only',
  Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
    if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
    const sources = decl.value.split(/,(?![^(]*\))/)
    const own = sources.filter((s) => !/url\(\s*['"]?(https?:)?\/\//i.test(s))
    if (own.length && own.length < sources.length) decl.value = own.join(',')
  },
}

/** The plugin with its closeBundle step run after every other plugin's. */
function afterAll(plugin: Plugin): Plugin {
  const step = plugin.closeBundle
  const handler = typeof step === 'function' ? step : step?.handler
  return handler ? { ...plugin, closeBundle: { order: 'post', sequential: true, handler } } : plugin
}

/** the server's test files that also run on a PostgreSQL cluster of their own */
const onPostgres = ['server/db/pg-cluster.test.ts', 'server/db/pickup-ids.test.ts', 'server/db/migrations/engines-*.test.ts']

export default defineConfig({
  plugins: [
    vue(),
    displayText(),
    inlineEntryCss(),
    appIcons(),
    // the worker (app/sw.ts) is built with the list of the build's files written into it; the app
    // registers it itself once the first screen has drawn (app/offline/start.ts)
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'app',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: appManifest,
      injectManifest: {
        // the precompressed copies are the server's business; the browser stores what it was sent
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
      },
    }),
    // last of all, once the worker is written too
    afterAll(precompress()),
  ],
  // no screen or widget uses Vue's options API (data, methods, ...): its support stays out of the code
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./app', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpx, ownFontsOnly] } },
  server: {
    host: '127.0.0.1',
    // the reference server answers the API in development (npm run dev). The proxy adds no
    // X-Forwarded-For of its own (no `xfwd`), so the server's development routes take the requests of
    // this machine's browser; a client from elsewhere (a dev server opened with --host) is named in
    // one, and the server refuses it those routes as it would refuse that client itself
    proxy: Object.fromEntries(
      ['/member', '/shop', '/system', '/payment', '/finance', '/download', '/activity', '/uploads', '/dev'].map((p) => [
        p,
        {
          target: process.env.API_TARGET ?? 'http://127.0.0.1:8080',
          changeOrigin: false,
          configure: (proxy: { on(event: 'proxyReq', fn: (req: { setHeader(k: string, v: string): void }, from: IncomingMessage) => void): void }) =>
            proxy.on('proxyReq', (proxyReq, from) => {
              const peer = from.socket.remoteAddress ?? ''
              if (!isLoopback(peer)) proxyReq.setHeader('X-Forwarded-For', peer)
            }),
        },
      ]),
    ),
  },
  build: { outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
  test: {
    projects: [
      { extends: true, test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'], exclude: ['app/test/robust/**'] } },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
          exclude: onPostgres,
          setupFiles: ['server/test-setup.ts'],
        },
      },
      // the files that also run on PostgreSQL: one cluster for them, started before the first
      // (server/db/pg-global-setup.ts), and only when one of them runs
      {
        extends: true,
        test: {
          name: 'server-pg',
          environment: 'node',
          include: onPostgres,
          setupFiles: ['server/test-setup.ts'],
          globalSetup: ['server/db/pg-global-setup.ts'],
        },
      },
      // the generated-answer checks keep every core busy for a while: they start once the other
      // tests are done, so those never wait on them
      {
        extends: true,
        test: { name: 'robust', environment: 'happy-dom', include: ['app/test/robust/**/*.test.ts'], sequence: { groupOrder: 1 } },
      },
    ],
  },
})
