// npm run reset: forget the shop's state so that the next start seeds a fresh database.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { settingsFromEnv } from './settings.ts'

const { dataDir } = settingsFromEnv(process.env, process.argv.slice(2))

for (const name of ['shop.sqlite', 'shop.sqlite-wal', 'shop.sqlite-shm', 'uploads']) {
  rmSync(join(dataDir, name), { recursive: true, force: true })
}
console.log(`Removed the database and uploads under ${dataDir}`)
