// The app served from another origin than its server's, as the native shell's web view loads it: a
// build with the server's address (VITE_API) on a second loopback origin logs in and lists jobs
// through CORS; the same build on an origin the server does not name is refused.
import { crossSiteTest as test } from './crossSite'
import { expect } from './fixtures'
import { JobListPage } from './pages/JobListPage'
import { LoginPage } from './pages/LoginPage'
import { DEMO, serverJob } from './serverControl'

test.describe('the app on another origin than its server', () => {
  // One worker, so that both cases share one build.
  test.describe.configure({ mode: 'default' })

  test('an allowed origin logs in and lists the jobs, every call going to the server’s own origin', async ({ page, crossSite }) => {
    const calls = new Set<string>()
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api/')) calls.add(url.origin)
    })
    await page.goto(`${crossSite.allowed}#/login`)
    const login = new LoginPage(page)
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/employees/login'))
    await login.loginAs(DEMO.mobile.username, DEMO.mobile.password)
    expect((await replied).headers()['access-control-allow-origin']).toBe(crossSite.allowed.replace(/\/$/, ''))

    const list = await JobListPage.open(page)
    await list.choose('Accepted')
    const identifier = Number((await serverJob(crossSite.api, 3)).identifier)
    await expect(list.tile(identifier)).toBeVisible()
    expect([...calls]).toEqual([crossSite.api.replace(/\/$/, '')])
  })

  test('an origin the server does not name cannot log in', async ({ page, crossSite }) => {
    await page.goto(`${crossSite.refused}#/login`)
    const login = new LoginPage(page)
    const blocked = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/employees/login'))
    await login.submit(DEMO.mobile.username, DEMO.mobile.password)
    expect((await blocked).url()).toBe(`${crossSite.api}api/employees/login`)
    // The page may read nothing of the server's refusal: the login fails as with no reply at all.
    await expect(login.errorBox).toContainText('Failed to fetch')
    await expect(page).toHaveURL(/#\/login$/)
  })
})
