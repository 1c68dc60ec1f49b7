import { describe, expect, it } from 'vitest'
import { createNativeBackground, type NativeBackgroundDeps } from './native'
import { WAKE_MESSAGE, WAKE_TAG } from './types'
import { createWebBackground, type WorkerContainer } from './web'

/** A service worker container whose registration is `registration`; posts messages to the page with `post`. */
function container(registration: unknown) {
  const listeners = new Set<(event: { data?: unknown }) => void>()
  const worker: WorkerContainer = {
    getRegistration: () => Promise.resolve(registration),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  }
  // Delivers the message to the listeners before `post` returns, so the tests need no waiting
  // after it.
  return { worker, post: (data: unknown) => listeners.forEach((listener) => listener({ data })) }
}

describe('web background', () => {
  const tags: string[] = []
  const sync = { register: async (tag: string) => void tags.push(tag) }
  it.each([
    ['no service worker container', undefined, false],
    ['no registration (a development server)', container(undefined).worker, false],
    ['a registration without Background Sync', container({}).worker, false],
    ['a registration whose Background Sync refuses', container({ sync: { register: () => Promise.reject(new Error('denied')) } }).worker, false],
    ['Background Sync', container({ sync }).worker, true],
  ])('asks to be woken once online with %s: %s', async (_case, worker, asked) => {
    // The rows share this array through `sync`, so a tag from one row must not reach the next.
    tags.length = 0
    expect(await createWebBackground(worker).wakeWhenOnline()).toBe(asked)
    expect(tags).toEqual(asked ? [WAKE_TAG] : [])
  })

  it("wakes the sending on the worker's message only, until stopped", () => {
    const { worker, post } = container({})
    let woken = 0
    const stop = createWebBackground(worker).onWake(() => woken++)
    post({ type: 'other' })
    post('text')
    post({ type: WAKE_MESSAGE })
    stop()
    post({ type: WAKE_MESSAGE })
    // Of the four messages only the third counts: the first has another type, the text has no
    // `type` at all, and the last comes after `stop`.
    expect(woken).toBe(1)
  })
})

describe('native background', () => {
  /** The plugins as a script: the background task's id comes when the test lets it. */
  function plugins() {
    const steps: string[] = []
    let active: (isActive: boolean) => void = () => undefined
    // Does nothing until `beforeExit` has been called, which puts the resolver of the pending id
    // here.
    let giveId: (id: string) => void = () => undefined
    const deps: NativeBackgroundDeps = {
      onActiveChange: (listener) => void (active = listener),
      beforeExit: (work) => {
        steps.push('task')
        // The work starts before the id is known, which is what lets an upload end while its task
        // still has none.
        work()
        return new Promise((resolve) => (giveId = resolve))
      },
      finish: (taskId) => void steps.push(`finish ${taskId}`),
    }
    return { deps, steps, toBackground: () => active(false), toFront: () => active(true), giveId: (id: string) => giveId(id) }
  }
  // A timer fires after the promise callbacks already queued, so whatever follows from a settled
  // promise has run by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('starts no task when no upload is under way, or when the app comes back', () => {
    const p = plugins()
    createNativeBackground(p.deps).finishInBackground(() => undefined)
    p.toBackground()
    p.toFront()
    expect(p.steps).toEqual([])
  })

  it.each([
    ['the upload ends after the task has its id', true],
    ['the upload ends before the task has its id', false],
  ])('holds the app awake until the upload under way has ended: %s', async (_case, idFirst) => {
    const p = plugins()
    let end: () => void = () => undefined
    const upload = new Promise<void>((resolve) => (end = resolve))
    createNativeBackground(p.deps).finishInBackground(() => upload)
    p.toBackground()
    if (idFirst) p.giveId('7')
    await settled()
    // The upload is still pending, so the task must not be finished yet, even when its id is
    // already there.
    expect(p.steps).toEqual(['task'])
    end()
    // Here the upload ends with no id to finish, so the service can only note the end; the id
    // arriving afterwards triggers the finish.
    if (!idFirst) {
      await settled()
      p.giveId('7')
    }
    await settled()
    // The exact list also shows that the task is finished once, not by both the upload's end and
    // the id's arrival.
    expect(p.steps).toEqual(['task', 'finish 7'])
  })
})
