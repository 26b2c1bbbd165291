// Runs in a worker thread so the load does not share the event loop with the servers it measures.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, bodies, requests, concurrency, expectPrefix } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const target = new URL(url)
let next = 0
let done = 0
let nonOk = 0
let stopped = false
parentPort.on('message', (m) => {
  if (m === 'stop') stopped = true
})
// the port alone does not keep the worker alive once the load is over
parentPort.unref()
const one = (i) =>
  new Promise((resolve, reject) => {
    const payload = bodies[i % bodies.length]
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          if (res.statusCode !== 200 || (expectPrefix && !text.startsWith(expectPrefix))) nonOk++
          done++
          resolve()
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
const worker = async () => {
  while (next < requests && !stopped) await one(next++)
}
const t0 = performance.now()
await Promise.all(Array.from({ length: concurrency }, worker))
const seconds = (performance.now() - t0) / 1000
agent.destroy()
parentPort.postMessage({ requests: done, seconds, perSecond: done / seconds, nonOk })
