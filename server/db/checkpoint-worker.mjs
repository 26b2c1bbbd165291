// The shop database's WAL checkpoints, on a thread and a connection of their own (index.ts): a
// checkpoint copies the WAL's pages into the database file and syncs it, milliseconds of work
// that would otherwise fall to the commit that crosses wal_autocheckpoint, on the event loop in
// the middle of a request. PASSIVE never waits for readers or writers, so nobody waits for it.
import BetterSqlite3 from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const { file, everyMs, restartPages, closed } = workerData
const db = new BetterSqlite3(file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)')
const restart = db.prepare('PRAGMA wal_checkpoint(RESTART)')

// Under writes that never pause, a PASSIVE checkpoint never catches up with the last commit, so
// the WAL is never started over and grows to the backstop. Past restartPages this thread takes
// the write lock for a moment when it is free (busy_timeout 0: it never waits for it) to finish
// the checkpoint and have the next commit write the WAL from its beginning.
const timer = setInterval(() => {
  try {
    const [r] = passive.all()
    if (r && r.log > restartPages) restart.all()
  } catch {
    // busy, or the folder went away: the next round (or the backstop) checkpoints instead
  }
}, everyMs)

// the server's connection waits for this one to close first, so that it is the last one and
// its own close checkpoints the rest and removes the WAL
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  db.close()
  Atomics.store(closed, 0, 1)
  Atomics.notify(closed, 0)
  parentPort.close()
})
