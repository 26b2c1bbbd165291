// A closed-loop load like load-worker.mjs, for requests that each carry their own body and token
// (one payment per trade), timing every answer. Runs in a worker thread so the load does not share
// the event loop with the server it measures. Ends after the last request, or at 'stop'.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { base, requests, concurrency, expectPrefix, loop } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const target = new URL(base)
let next = 0
let nonOk = 0
let stopped = false
const latencies = []
parentPort.on('message', (m) => {
  if (m === 'stop') stopped = true
})
parentPort.unref()
const one = ({ path, body, token }) =>
  new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8', 'content-length': Buffer.byteLength(body), authorization: token ?? '' },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          latencies.push(performance.now() - t0)
          if (res.statusCode !== 200 || (expectPrefix && !text.startsWith(expectPrefix))) nonOk++
          resolve()
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
// `loop`: go round the list until stopped (a background load); otherwise each request once
const worker = async () => {
  while (!stopped && (loop || next < requests.length)) await one(requests[next++ % requests.length])
}
const t0 = performance.now()
await Promise.all(Array.from({ length: concurrency }, worker))
const seconds = (performance.now() - t0) / 1000
agent.destroy()
parentPort.postMessage({ latencies, seconds, nonOk })
