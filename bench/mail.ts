// `npm run bench:mail`: one mail of complex reports with large photographs, on loopback. Another
// company's employee asks for their own record again and again while the mail is built; the longest of
// those waits, the server's memory, and whether the other company's earlier mail is still in the outbox
// are what counts. The server runs in this process (its memory is this process's).
//   npm run bench:mail -- [JOBS] [PHOTO_MB]     (48 and 1) two photographs of 25 megapixels per job
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { buildServer } from '../server/src/app'

const [jobs = 48, photoMB = 1] = process.argv.slice(2).map(Number)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-bench-mail-'))
const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir, staticDir: undefined, testRoutes: true, superadminId: 1, log: false })
const base = await app.listen({ host: '127.0.0.1', port: 0 })
const hash = (user: string, password: string) => Buffer.from(`${user}:${password}`, 'latin1').toString('base64')
const MOBILE = hash('mobile', 'mobile123')
const RIDGE = hash('ridge.mobile', 'ridge123')
const get = async (url: string) => (await fetch(new URL(url, base))).json() as Promise<Record<string, unknown>>

try {
  // The other company's mail (job 15 is the second company's completed job).
  await get(`/pdf/jobs/emails?type=simple&mail=office@ridgeway.example&ids=15&hash=${RIDGE}`)
  const seed = { employee_id: 3, count: jobs, steps: 2, pictures: 2 }
  const seeded = (await (await fetch(new URL('/__test/jobs/seed', base), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(seed) })).json()) as { ids: number[] }
  // A JPEG is embedded as it is, never decoded: a frame header of 5,000 × 5,000 and a scan of the size asked for.
  const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, 5000 >> 8, 5000 & 255, 5000 >> 8, 5000 & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8]), frame, Buffer.alloc(photoMB * 1024 * 1024 - 23, 'scan'), Buffer.from([0xff, 0xd9])])
  const db = new Database(path.join(dataDir, 'fieldmate.sqlite'))
  const file = db.prepare(`INSERT INTO job_workflow_files (job_id, template_workflow_id, file_name, content_type, content, uploaded_by, uploaded_on) VALUES (?, ?, 'p.jpg', 'image/jpeg', ?, 3, '2026-12-01 09:00:00')`)
  for (const id of seeded.ids) {
    const job = (await get(`/__test/jobs/${id}`)).job as { job_workflows: { action: string; template_workflow_id: number }[] }
    for (const step of job.job_workflows.filter((s) => s.action === 'picture')) file.run(id, step.template_workflow_id, photo)
  }
  db.close()
  const call = () => get(`/api/employees/getbyid?employee_id=6&hash=${RIDGE}`)
  await call()
  const before = process.memoryUsage.rss()
  let peak = before
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10)
  let done = false
  const started = performance.now()
  const sent = get(`/pdf/jobs/emails?type=complex&mail=office@harbour.example&ids=${seeded.ids.join(',')}&hash=${MOBILE}`).finally(() => (done = true))
  let longest = 0
  let calls = 0
  while (!done) {
    const asked = performance.now()
    await call()
    calls++
    longest = Math.max(longest, performance.now() - asked)
  }
  const answer = await sent
  const took = performance.now() - started
  clearInterval(sample)
  peak = Math.max(peak, process.memoryUsage.rss())
  const mails = ((await get('/__test/outbox')).mails as { job_ids: number[] }[]).map((m) => m.job_ids)
  const MB = 1024 * 1024
  console.log(`mail of ${jobs} complex reports, two photographs of ${photoMB} MB each: ${String(answer.msg)} (${Math.round(took)} ms)`)
  console.log(`  another company's call: longest wait ${Math.round(longest)} ms over ${calls} calls`)
  console.log(`  memory: ${Math.round(before / MB)} MB before, ${Math.round(peak / MB)} MB at the peak (+${Math.round((peak - before) / MB)} MB)`)
  console.log(`  the other company's mail ${mails.some((ids) => ids[0] === 15) ? 'kept' : 'DROPPED'}`)
} finally {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
