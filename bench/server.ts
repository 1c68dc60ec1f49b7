// `npm run bench:server`: the reference server under load, on loopback only. 200 concurrent clients send
// mixed requests while five reports holding a 5,000-character word are built and 100 connections send
// wrong `hash` values; the other requests' latencies are what counts. Bounded in count and time: it stops
// by itself after its rounds or after two minutes. `--main PATH` starts another server entry point (an
// older build, to compare).
import http from 'node:http'
import path from 'node:path'
import { percentile, report, root, startServer, type BenchResult } from './browser'

const CLIENTS = 200
/**
 * An unset, zero or non-numeric BENCH_ROUNDS falls back to 1.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 1
/**
 * `??` falls back only when the variable is unset, so BENCH_WRONG=0 is kept and the run then has
 * no wrong-hash loops.
 */
const WRONG_HASH_CONNECTIONS = Number(process.env.BENCH_WRONG ?? 100)
const LONG_WORD = 5000
/** Complex reports with the long word, asked for together with the mixed requests. */
const LONG_WORD_REPORTS = 5
/**
 * Used twice: as the limit on the whole run and as the socket timeout of each request.
 */
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS) || 120_000

/**
 * `indexOf` gives -1 without the flag, and a flag that is present is never at 0, where argv holds
 * the Node executable.
 */
const mainArg = process.argv.indexOf('--main')
const main = mainArg > 0 ? path.resolve(process.argv[mainArg + 1]) : path.join(root, 'server/src/main.ts')
const hash = (user: string, password: string) => Buffer.from(`${user}:${password}`, 'latin1').toString('base64')
const MOBILE = hash('mobile', 'mobile123')

async function start(): Promise<{ port: number; stop(): void }> {
  // Every client of this test comes from 127.0.0.1.
  const server = await startServer({ main, env: { FIELDMATE_STATIC: '', FIELDMATE_LOG: '0', FIELDMATE_CONNECTIONS_PER_ADDRESS: '1000' } })
  return { port: Number(new URL(server.url).port), stop: () => server.stop() }
}

interface Sent {
  status: number
  ms: number
}

/**
 * Never rejects: a request that fails before its response resolves with status 0, so one failure
 * does not end the `Promise.all` of the clients. The clock starts before the agent assigns a
 * socket, so any wait for a free connection is part of `ms`.
 */
function request(port: number, agent: http.Agent, method: string, url: string, form?: Record<string, string>): Promise<Sent> {
  const started = performance.now()
  let body: Buffer | undefined
  const headers: Record<string, string> = {}
  if (form) {
    const boundary = 'benchBoundary'
    // Built as a Buffer so that its length, sent as content-length, counts bytes and not
    // characters.
    body = Buffer.from(
      Object.entries(form)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') + `--${boundary}--\r\n`,
    )
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`
    headers['content-length'] = String(body.length)
  }
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers, timeout: DEADLINE_MS }, (res) => {
      // The body is discarded but must be read: otherwise `end` would not come, the promise would
      // stay open and the socket would not go back to the agent.
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }))
    })
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }))
    // The timeout event only notifies. Destroying the request raises the `error` that resolves it
    // with status 0.
    req.on('timeout', () => req.destroy())
    req.end(body)
  })
}

const today = new Date().toISOString().slice(0, 10)
/**
 * Functions of a running number, so that each update can carry its own value (SN-0, SN-1). The
 * update writes step 108 of job 3, not step 109, which holds the long word for the reports.
 */
const MIXED: ((i: number) => [string, string, Record<string, string>?])[] = [
  () => ['GET', `/api/jobsearch/ids?date_time_from=2000-01-01%2000:00:00&date_time_to=${today}%2023:59:59&job_status_id=1&hash=${MOBILE}`],
  () => ['GET', `/api/contacts/get?team_id=1&hash=${MOBILE}`],
  () => ['GET', `/api/employees/getbyid?employee_id=3&hash=${MOBILE}`],
  () => ['GET', '/api/geocode/json?address=LS11%205PS'],
  () => ['GET', `/api/jobs-templates/get?hash=${MOBILE}`],
  () => ['GET', `/pdf/jobs/get?job_id=8&type=simple&hash=${MOBILE}`],
  (i) => ['POST', '/api/jobworkflows/update', { hash: MOBILE, job_id: '3', template_workflow_id: '108', action_value_entered: `SN-${i}` }],
]

/**
 * Kept at module level because the deadline callback reports whatever has been collected by then.
 */
const mixed: Sent[] = []
const wrong: Sent[] = []
const reports: Sent[] = []
let alone: Sent | undefined

function results(): BenchResult[] {
  const ms = (list: Sent[]) => list.map((s) => s.ms)
  return [
    { name: `complex PDF with a ${LONG_WORD}-character word, alone`, value: alone?.ms ?? NaN, unit: 'ms' },
    { name: `mixed requests (${CLIENTS} clients × ${ROUNDS}) answered`, value: mixed.length, unit: '' },
    { name: 'mixed requests: median', value: percentile(ms(mixed), 50), unit: 'ms' },
    { name: 'mixed requests: 95th percentile', value: percentile(ms(mixed), 95), unit: 'ms' },
    { name: 'mixed requests: 99th percentile', value: percentile(ms(mixed), 99), unit: 'ms', budget: 500 },
    { name: 'mixed requests: slowest', value: Math.max(...ms(mixed)), unit: 'ms' },
    { name: 'mixed requests failed (no reply or HTTP 5xx)', value: mixed.filter((s) => s.status === 0 || s.status >= 500).length, unit: '' },
    { name: 'long-word PDFs built beside them', value: reports.length, unit: '' },
    { name: 'long-word PDFs built beside them: median', value: reports.length ? percentile(ms(reports), 50) : NaN, unit: 'ms' },
    { name: 'wrong-hash requests answered', value: wrong.length, unit: '' },
    { name: 'wrong-hash requests answered 429', value: wrong.filter((s) => s.status === 429).length, unit: '' },
  ]
}

const server = await start()
/**
 * `process.exit` skips the `finally` below, so the server is stopped here first.
 */
const deadline = setTimeout(() => {
  console.error(`bench:server: stopped at the deadline of ${DEADLINE_MS} ms; the figures so far:`)
  report(results())
  server.stop()
  process.exit(1)
}, DEADLINE_MS)
try {
  const { port } = server
  // One agent per kind of load, each with as many sockets as it has senders, so that no request
  // queues behind another group's connections.
  const mixedAgent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })
  const wrongAgent = new http.Agent({ keepAlive: true, maxSockets: WRONG_HASH_CONNECTIONS })
  const pdfAgent = new http.Agent({ keepAlive: true, maxSockets: LONG_WORD_REPORTS })
  // Warm up, and put the long word into a step of job 3 (accepted, template 1).
  await request(port, mixedAgent, 'GET', `/api/employees/getbyid?employee_id=3&hash=${MOBILE}`)
  // The prefix counts towards the length: 2 characters, then 4,998 of the repeated 16 (312 full
  // repeats and 6 more), with no space to break at.
  const word = 'SN'.padEnd(LONG_WORD, '0123456789ABCDEF')
  await request(port, mixedAgent, 'POST', '/api/jobworkflows/update', { hash: MOBILE, job_id: '3', template_workflow_id: '109', action_value_entered: word })

  // Every kind of request a few times first, so that the figures are of a warm server.
  for (let i = 0; i < 20 * MIXED.length; i++) {
    const [method, url, form] = MIXED[i % MIXED.length](i)
    const sent = await request(port, mixedAgent, method, url, form)
    if (process.env.BENCH_DETAIL && i >= 10 * MIXED.length) console.log('warm', url.split('?')[0], sent.ms.toFixed(1))
  }
  // Awaited before any load starts, as the figure to compare the reports built under load with.
  alone = await request(port, pdfAgent, 'GET', `/pdf/jobs/get?job_id=3&type=complex&hash=${MOBILE}`)

  let running = true
  // Each loop sends its next request once the last is answered. Every fifth uses the real user
  // name with a wrong password (20 of 100), the others names such as mobile1.
  const attackers = Array.from({ length: WRONG_HASH_CONNECTIONS }, async (_, i) => {
    while (running) wrong.push(await request(port, wrongAgent, 'GET', `/api/contacts/get?team_id=1&hash=${hash(`mobile${i % 5 === 0 ? '' : i}`, `guess${wrong.length}`)}`))
  })
  // Started but not awaited, so that the reports are built while the mixed requests run.
  const reporter = Promise.all(Array.from({ length: LONG_WORD_REPORTS }, async () => reports.push(await request(port, pdfAgent, 'GET', `/pdf/jobs/get?job_id=3&type=complex&hash=${MOBILE}`))))
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let round = 0; round < ROUNDS; round++) {
        // Neighbouring clients start on different kinds, and the number is unique per client and
        // round: with 3 rounds, client 2 in round 1 sends kind 3 with number 7.
        const [method, url, form] = MIXED[(client + round) % MIXED.length](client * ROUNDS + round)
        const sent = await request(port, mixedAgent, method, url, form)
        mixed.push(sent)
        if (process.env.BENCH_DETAIL) console.log(url.split('?')[0], Math.round(sent.ms), sent.status, Math.round(performance.now()))
      }
    }),
  )
  // Must come before the wait below, since the wrong-hash loops end only when they see it after
  // their current reply.
  running = false
  await Promise.all([...attackers, reporter])
  for (const agent of [mixedAgent, wrongAgent, pdfAgent]) agent.destroy()

  report(results())
} finally {
  // A pending timer would keep the process alive until the deadline and then end it with exit code
  // 1.
  clearTimeout(deadline)
  server.stop()
}
