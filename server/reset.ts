// npm run reset: forget the shop's state so that the next start seeds a fresh database.
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'))

for (const name of ['shop.sqlite', 'shop.sqlite-wal', 'shop.sqlite-shm', 'uploads']) {
  rmSync(join(dataDir, name), { recursive: true, force: true })
}
console.log(`Removed the database and uploads under ${dataDir}`)
