/*
 * Two `createWebTabs` services in one runtime stand for two pages, talking over the runtime's own
 * `BroadcastChannel`. Delivery is asynchronous, so the test waits on promises that a logout
 * listener resolves.
 */
import { describe, expect, it } from 'vitest'
import { createWebTabs, LOGGED_OUT, LOGIN_CHANNEL } from './web'

/** The next logout another page hears. */
const heard = (tabs: ReturnType<typeof createWebTabs>) => new Promise<string>((resolve) => tabs.onLogout(() => resolve('logged out')))

describe('pages of the app in one browser', () => {
  it('hear each other’s logout, never their own, and nothing but the logout', async () => {
    const [first, second] = [createWebTabs(), createWebTabs()]
    const byFirst: string[] = []
    // Registered before `heard(first)`. Listeners run in that order, so this record is filled when
    // `toFirst` resolves, and its single entry shows that neither the stranger's messages nor the
    // page's own announcement counted.
    first.onLogout(() => byFirst.push('logged out'))
    const stranger = new BroadcastChannel(LOGIN_CHANNEL)
    stranger.postMessage({ type: LOGGED_OUT })
    stranger.postMessage('something else')
    const toSecond = heard(second)
    first.announceLogout()
    expect(await toSecond).toBe('logged out')
    const toFirst = heard(first)
    second.announceLogout()
    await toFirst
    expect(byFirst).toEqual(['logged out'])
    stranger.close()
  })

  it('are on their own where the browser has no broadcast channel', () => {
    const tabs = createWebTabs(undefined)
    expect(() => tabs.announceLogout()).not.toThrow()
  })
})
