// In the native shell: when the app goes to the background while an upload is under way, the
// platform's background task (`@capawesome/capacitor-background-task`) keeps the app running until the
// upload has ended, within what the system grants (about 30 seconds on iOS). There is no waking from
// outside: an upload that could not start resumes when the app is opened again or comes online.
import { App } from '@capacitor/app'
import { BackgroundTask } from '@capawesome/capacitor-background-task'
import { log } from '../log'
import type { BackgroundService } from './types'

export interface NativeBackgroundDeps {
  /** Calls `listener` with `false` when the app goes to the background, `true` when it is back. */
  onActiveChange(listener: (active: boolean) => void): void
  /** Starts a background task that runs `work`; answers its id. */
  beforeExit(work: () => void): Promise<string>
  /** Ends the background task: the system may suspend the app. */
  finish(taskId: string): void
}

const plugins = (): NativeBackgroundDeps => ({
  onActiveChange: (listener) => void App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
  beforeExit: (work) => BackgroundTask.beforeExit(work),
  finish: (taskId) => BackgroundTask.finish({ taskId }),
})

export function createNativeBackground(deps: NativeBackgroundDeps = plugins()): BackgroundService {
  let underWay: () => Promise<unknown> | undefined = () => undefined
  let listening = false
  const toBackground = (active: boolean) => {
    if (active) return
    const work = underWay()
    if (!work) return
    let taskId: string | undefined
    let ended = false
    const end = () => {
      ended = true
      if (taskId !== undefined) deps.finish(taskId)
    }
    deps
      .beforeExit(() => {
        void work.then(end, end)
      })
      .then(
        (id) => {
          taskId = id
          // The work may have ended before the task's id came back.
          if (ended) deps.finish(id)
        },
        (error: unknown) => log('No background task could be started:', String(error)),
      )
  }
  return {
    wakeWhenOnline: () => Promise.resolve(false),
    onWake: () => () => undefined,
    finishInBackground(work) {
      underWay = work
      if (listening) return
      listening = true
      deps.onActiveChange(toBackground)
    },
  }
}
