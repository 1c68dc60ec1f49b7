import { describe, expect, it } from 'vitest'
import { OpenerRefused } from './types'
import { KEEP_ADDRESS_MS, createWebOpener, type WebOpenerDeps } from './web'

interface Tab {
  url: string
  opener: unknown
  closed: boolean
  location: { href: string }
  close(): void
}

/** A browser whose `open` answers the tabs of `answers` in turn (null: refused by a blocker). */
function browser(answers: (Tab | null)[]) {
  const calls: string[] = []
  const revoked: string[] = []
  const timers: [number, () => void][] = []
  const deps: WebOpenerDeps = {
    open: ((url = '', target = '') => {
      calls.push(`${url || '(blank)'} ${target}`)
      // Takes one answer per `open`. A list that has run out also gives null, so `browser([])`
      // refuses every tab.
      return answers.shift() ?? null
    }) as Window['open'],
    createObjectURL: () => 'blob:http://app.test/1',
    revokeObjectURL: (address) => void revoked.push(address),
    later: (run, ms) => void timers.push([ms, run]),
    download: (address, name) => void calls.push(`download ${address} ${name}`),
  }
  return { deps, calls, revoked, timers }
}

function tab(): Tab {
  // `opener` starts as a text rather than null, so that finding null later proves the opener cut
  // the tab off.
  const t: Tab = { url: '', opener: 'the app', closed: false, location: { href: 'about:blank' }, close: () => void (t.closed = true) }
  return t
}

const pdf = async () => new Blob(['%PDF-'], { type: 'application/pdf' })

describe('web opener', () => {
  it('opens a blank tab on the tap, cut off from the app, and points it at the object address once the bytes are in', async () => {
    const view = tab()
    const b = browser([view])
    let arrive: (blob: Blob) => void = () => {}
    // `openDocument` runs up to its first `await` within this call, so the tab has been opened,
    // `load` has been called and `arrive` holds the real `resolve` by the time the next line runs.
    const done = createWebOpener(b.deps).openDocument(() => new Promise((resolve) => (arrive = resolve)), 'job.pdf')
    // Before the bytes: one blank tab, opened at once.
    expect([b.calls, view.opener, view.location.href]).toEqual([['(blank) _blank'], null, 'about:blank'])
    arrive(await pdf())
    await done
    expect(view.location.href).toBe('blob:http://app.test/1')
    // The address goes later, not at once.
    expect(b.timers.map(([ms]) => ms)).toEqual([KEEP_ADDRESS_MS])
    expect(b.revoked).toEqual([])
    b.timers[0][1]()
    expect(b.revoked).toEqual(['blob:http://app.test/1'])
  })

  it('closes the blank tab when the bytes do not come, and fails as the request did', async () => {
    const view = tab()
    const failure = new Error('Request failed with status code 500')
    // `toBe` asks for the very same error object: the opener must rethrow the request's failure,
    // not wrap it.
    await expect(createWebOpener(browser([view]).deps).openDocument(() => Promise.reject(failure), 'job.pdf')).rejects.toBe(failure)
    expect(view.closed).toBe(true)
  })

  it.each([
    ['the second try opens it', [null, tab()], undefined, []],
    ['refused twice: a failure, and the address goes at once', [null, null], OpenerRefused, ['blob:http://app.test/1']],
  ])('a blocked blank tab: %s', async (_case, answers, failure, revoked) => {
    const b = browser(answers)
    // Picked out before the call, because `open` shifts its answers out of this same array: after
    // two opens `answers[1]` would be undefined.
    const second = answers[1]
    const opening = createWebOpener(b.deps).openDocument(pdf, 'job.pdf')
    if (failure) await expect(opening).rejects.toBeInstanceOf(failure)
    else await opening
    // The second try carries the object address straight away, as the bytes are already in by
    // then.
    expect(b.calls).toEqual(['(blank) _blank', 'blob:http://app.test/1 _blank'])
    expect(b.revoked).toEqual(revoked)
    if (second) expect(second.opener).toBeNull()
  })

  it('saves a file as a download of an object address, which goes later, and opens no tab', async () => {
    const b = browser([])
    await createWebOpener(b.deps).saveDocument(new Blob(['{}'], { type: 'application/json' }), 'unsent.json')
    expect(b.calls).toEqual(['download blob:http://app.test/1 unsent.json'])
    expect([b.timers.map(([ms]) => ms), b.revoked]).toEqual([[KEEP_ADDRESS_MS], []])
    b.timers[0][1]()
    expect(b.revoked).toEqual(['blob:http://app.test/1'])
  })

  it('fails when the browser takes no download, and lets the address go at once', async () => {
    const b = browser([])
    b.deps.download = () => {
      throw new Error('Downloads are blocked')
    }
    await expect(createWebOpener(b.deps).saveDocument(new Blob(['{}']), 'unsent.json')).rejects.toThrow('Downloads are blocked')
    expect(b.revoked).toEqual(['blob:http://app.test/1'])
  })
})
