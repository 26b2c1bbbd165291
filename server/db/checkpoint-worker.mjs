// The shop database's WAL checkpoints, on a thread and a connection of their own (index.ts): a
// checkpoint copies the WAL's pages into the database file and syncs it, milliseconds of work
// that would otherwise fall to the commit that crosses wal_autocheckpoint, on the event loop in
// the middle of a request. PASSIVE never waits for readers or writers, so nobody waits for it.
import BetterSqlite3 from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const { file, everyMs } = workerData
const db = new BetterSqlite3(file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)')

const timer = setInterval(() => {
  try {
    checkpoint.run()
  } catch {
    // busy, or the folder went away: the next round (or the backstop) checkpoints instead
  }
}, everyMs)

parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
