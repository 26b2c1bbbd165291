// One password-hashing thread of the pool in hashing.ts. Each message is one scrypt hash, made
// synchronously: this thread does nothing else, so it never competes with the event loop of the
// main thread, nor with libuv's pool (which also reads the files the server sends).
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ id, secret, salt, length, N }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt), length, { N })
    parentPort.postMessage({ id, key })
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
