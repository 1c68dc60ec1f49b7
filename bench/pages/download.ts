// The phone's own download of the employee's jobs (`downloadJobs`: the searches of every status of the
// window, parsed in slices, the held copies compared and replaced, the new jobs stored) into the job
// database worker, and how long it took with the longest main-thread task meanwhile.
import { ApiClient } from '../../src/core/apiClient'
import { setLogSink } from '../../src/core/log'
import { downloadJobs } from '../../src/core/sync/download'
import { downloadWindow } from '../../src/core/sync/window'
import { createTables } from '../../src/data/localJobDb'
import { createWebSql } from '../../src/platform/sql/web'

interface Timing {
  ms: number
  longestTask: number
  inserted: number
  replaced: number
  /** The most time the page's scripts took within one long frame (the rest of such a frame is the browser's own work). */
  longestScripts: number
  /** The long frames meanwhile, with their scripts (for BENCH_DETAIL). */
  frames: string
}

declare global {
  interface Window {
    download: {
      /** One download; before it, `held` says what the phone holds: nothing, the server's copies, or older copies of every job. */
      run(credentials: string, employeeId: number, held: 'none' | 'same' | 'older'): Promise<Timing>
    }
  }
}

setLogSink((...parts) => console.log(...parts))

/** The probe the bench installs before the page's scripts (bench/browser.ts). */
const probe = (
  window as unknown as {
    __bench: {
      longestTask(from: number, to: number): number
      framesBetween(from: number, to: number): string
      longFrames: { start: number; duration: number; scripts: { duration: number }[] }[]
    }
  }
).__bench

const db = createWebSql().open('BENCH_DOWNLOAD')
const api = new ApiClient({ baseUrl: new URL('../', location.href).href, debugHttp: false, fetch: (input, init) => fetch(input, init) })

function exec(sql: string): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => tx.executeSql(sql),
      (error) => reject(new Error(error.message)),
      resolve,
    ),
  )
}

window.download = {
  async run(credentials, employeeId, held) {
    if (held === 'none') await exec('DELETE FROM jobs')
    if (held === 'older') await exec("UPDATE jobs SET notes='an older copy'")
    const start = performance.now()
    const outcome = await downloadJobs({ api, db, credentials, employeeId, window: downloadWindow(new Date(), 1, 7) })
    const end = performance.now()
    if (outcome.kind !== 'done') throw new Error(`the download did not go through: ${JSON.stringify(outcome)}`)
    // Long tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const longestScripts = probe.longFrames
      .filter((frame) => frame.start + frame.duration > start && frame.start < end)
      .reduce(
        (most, frame) =>
          Math.max(
            most,
            frame.scripts.reduce((sum, script) => sum + script.duration, 0),
          ),
        0,
      )
    return {
      ms: end - start,
      longestTask: probe.longestTask(start, end),
      longestScripts,
      inserted: outcome.inserted.length,
      replaced: outcome.replaced.length,
      frames: probe.framesBetween(start, end),
    }
  },
}

void createTables(db).then(
  () => (document.getElementById('state')!.textContent = 'ready'),
  (error: unknown) => (document.getElementById('state')!.textContent = `failed: ${String(error)}`),
)
