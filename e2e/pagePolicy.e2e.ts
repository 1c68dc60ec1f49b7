// The built page's own Content-Security-Policy, as the native shell runs it: served without any
// header, the page still refuses a script put into it, and the app starts and logs in under it.
import type { Page } from '@playwright/test'
import { crossSiteTest as test } from './crossSite'
import { expect } from './fixtures'
import { JobListPage } from './pages/JobListPage'
import { LoginPage } from './pages/LoginPage'
import { DEMO, serverJob } from './serverControl'

/** Serves the app's page as a server that sends no policy would: the same page, without the header. */
async function withoutPolicyHeader(page: Page, serverUrl: string): Promise<void> {
  const origin = new URL(serverUrl).origin
  await page.route(
    (url) => url.origin === origin && (url.pathname === '/' || url.pathname === '/index.html'),
    async (route) => {
      const response = await route.fetch()
      const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => name.toLowerCase() !== 'content-security-policy'))
      await route.fulfill({ response, headers })
    },
  )
}

/** Every policy violation the page reports from its first script on, as "directive blocked-address". */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as { violations?: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
  return () => page.evaluate(() => [...((window as { violations?: string[] }).violations ?? [])])
}

test.describe('the page’s own policy', () => {
  test('served without a header, the page refuses an injected script and handler, and the app logs in', async ({ page, server }) => {
    await withoutPolicyHeader(page, server.url)
    const violations = await recordViolations(page)
    const response = await page.goto('./#/login')
    expect(response?.headers()['content-security-policy']).toBeUndefined()
    const login = new LoginPage(page)
    await expect(login.loginButton).toBeVisible()

    // An inline script runs as it is inserted and a click handler as the click is dispatched: had
    // either been allowed, the mark would be there at once.
    const injected = await page.evaluate(async () => {
      const page = window as { injected?: string }
      const reported = new Set<string>()
      const both = new Promise<void>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) => {
          reported.add(event.effectiveDirective)
          if (reported.size === 2) resolve()
        }),
      )
      const script = document.createElement('script')
      script.textContent = "window.injected = (window.injected ?? '') + 'script '"
      document.body.append(script)
      const host = document.createElement('div')
      host.innerHTML = `<button type="button" onclick="window.injected = (window.injected ?? '') + 'handler '">go</button>`
      document.body.append(host)
      host.querySelector('button')?.click()
      host.remove()
      if (page.injected !== undefined) return { ran: page.injected, refused: [] }
      await both
      return { ran: '', refused: [...reported].sort() }
    })
    expect(injected).toEqual({ ran: '', refused: ['script-src-attr', 'script-src-elem'] })

    const shell = await login.loginAs(DEMO.mobile.username, DEMO.mobile.password)
    await expect(shell.welcome).toHaveText('Welcome Mo Field')
    // The app itself did nothing the policy refuses: only the two injected scripts were reported.
    expect((await violations()).map((v) => v.split(' ')[0]).sort()).toEqual(['script-src-attr', 'script-src-elem'])
  })

  test('a build with its server elsewhere, on a plain file server, talks to that server and to no other', async ({ page, crossSite }) => {
    const violations = await recordViolations(page)
    const response = await page.goto(`${crossSite.allowed}#/login`)
    expect(response?.headers()['content-security-policy']).toBeUndefined()
    await new LoginPage(page).loginAs(DEMO.mobile.username, DEMO.mobile.password)
    const list = await JobListPage.open(page)
    await list.choose('Accepted')
    await expect(list.tile(Number((await serverJob(crossSite.api, 3)).identifier))).toBeVisible()
    expect(await violations()).toEqual([])

    // Another origin on the same machine (the page's own host under another name) is refused.
    const elsewhere = crossSite.refused.replace(/\/$/, '')
    const refused = await page.evaluate(async (address) => {
      const reported = new Promise<string>((resolve) => document.addEventListener('securitypolicyviolation', (event) => resolve(`${event.effectiveDirective} ${event.blockedURI}`), { once: true }))
      const fetched = await fetch(`${address}/index.html`).then(
        () => 'fetched',
        (error: unknown) => (error instanceof Error ? error.name : 'error'),
      )
      return [fetched, await reported]
    }, elsewhere)
    expect(refused).toEqual(['TypeError', `connect-src ${elsewhere}/index.html`])
  })
})
