// npm run dev: the reference server in development mode (--dev) on PORT (8080) and Vite's dev server in front of it,
// which proxies the API paths to the server (vite.config.ts).
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--dev'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port, SKIP_BUILD: '1' },
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], {
    stdio: 'inherit',
    env: { ...process.env, API_TARGET: `http://127.0.0.1:${port}` },
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGINT'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) => c.on('exit', (code) => { if (code) { stop(); process.exitCode = code } }))
