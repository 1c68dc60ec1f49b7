/*
 * Checks when the service worker is used, starting from a host that meets every condition.
 */
import { describe, expect, it } from 'vitest'
import { usesServiceWorker, type WorkerHost } from './serviceWorker'

const browser: WorkerHost = { native: false, production: true, location: { protocol: 'https:' }, serviceWorker: {} }

describe('usesServiceWorker', () => {
  it.each([
    ['a production build in a browser over https', {}, true],
    ['over plain http (loopback, a local network)', { location: { protocol: 'http:' } }, true],
    ['the native shell, whose files come with the app', { native: true }, false],
    ['the development server', { production: false }, false],
    ['a browser without service workers', { serviceWorker: undefined }, false],
    ['a page opened as a file', { location: { protocol: 'file:' } }, false],
  ])('%s', (_case, change: Partial<WorkerHost>, expected) => {
    // Each row overrides one field at most, so a `false` can be put down to that field; an
    // explicit `undefined` also replaces the browser's value.
    expect(usesServiceWorker({ ...browser, ...change })).toBe(expected)
  })
})
