// Where the employee stands, on a phone 390 px wide: a tick and the short form of the value on every
// saved step, each group's count and its missing required steps, and the way back after a group's last step.
import type { JobSearchReply } from '../contract/replies'
import { expect, test } from './fixtures'
import { JobListPage } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { loginAs } from './pages/LoginPage'
import { StepsPage } from './pages/StepsPage'
import { watchJobDatabase } from './pages/jobDatabase'
import { resetServer, serverJob } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3
/** The accepted demo job with the "Inverter service" workflow, whose visit starts and stops a timer. */
const TIMER_JOB = 9

test.describe('where the employee stands', () => {
  test.beforeEach(async ({ page, context, server }) => {
    await resetServer(server.url)
    await page.setViewportSize({ width: 390, height: 844 })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 51.449, longitude: -2.599 })
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('saved steps show a tick and their value, groups their count, and the last step leads back', async ({ page }) => {
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    const screen = await JobScreenPage.open(page, JOB)
    const steps = new StepsPage(page)
    const jobTitle = (await screen.title.innerText()).trim()

    // Nothing done yet: every group counts its steps, those of its own groups included.
    await expect(steps.group('Arrival')).toContainText('0 of 5 · Required step missing')
    await expect(steps.group('Installation')).toContainText('0 of 8 · Required step missing')
    await expect(steps.group('Departure')).toContainText('0 of 2 · Required step missing')

    await steps.openGroup('Arrival', new RegExp(`#/job/${JOB}/\\d+$`))
    await expect(steps.region.getByRole('button', { name: /^Back to / })).toHaveAccessibleName(`Back to ${jobTitle}`)
    await steps.button('Check in').click()
    await steps.button('OK & Continue').click()
    await steps.button('Scan').click()
    const stamped = await steps.region.getByLabel('Time').innerText()
    await steps.button('Save & Continue').click()
    await steps.button('Scan').click()
    await expect(steps.field('Site position')).toHaveValue('51.449 -2.599')
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Site address')
    await steps.button('Skip').click()
    await expect(steps.region.getByRole('button', { expanded: true })).toHaveCount(0)

    // Each saved step: a tick in place of its number (the header's name stays the step's), and its value below.
    // The check-in shows when it was saved, in the phone's clock.
    await expect(steps.header('Check in')).toHaveAccessibleDescription(/^Done Checked in at \d{2}:\d{2}$/)
    for (const [name, line] of [
      ['Safety briefing', 'Done'],
      ['Time on site', `Done${stamped}`],
      ['Site position', 'Done51.449 -2.599'],
      ['Site address', 'DoneSkipped'],
    ]) {
      await expect(steps.header(name)).toHaveAccessibleDescription(line.replace(/^Done/, 'Done '))
      await expect(steps.header(name)).toContainText(`check${name}`)
    }
    await expect(steps.header('Check in')).not.toContainText('1Check in')

    await steps.region.getByRole('button', { name: `Back to ${jobTitle}` }).click()
    await expect(page).toHaveURL(new RegExp(`#/job/${JOB}$`))
    await expect(steps.group('Arrival')).toContainText('5 of 5')
    await expect(steps.group('Arrival')).not.toContainText('Required step missing')
  })
  test('a check-in that starts the timer shows its time and the time since, running on', async ({ page }) => {
    // The page's clock runs as it would, and jumps where the test says.
    await page.clock.install()
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    await JobScreenPage.open(page, TIMER_JOB)
    const steps = new StepsPage(page)
    await steps.openGroup('Service visit', new RegExp(`#/job/${TIMER_JOB}/\\d+$`))
    await steps.button('Start timer').click()
    await steps.expectOpen('Fault code')
    const start = steps.header('Start timer')
    await expect(start).toHaveAccessibleDescription(/^Done Checked in at \d{2}:\d{2} · timer 0:0\d:\d\d$/)
    await page.clock.fastForward('12:05')
    await expect(start).toHaveAccessibleDescription(/^Done Checked in at \d{2}:\d{2} · timer 0:1\d:\d\d$/)
    // Read again from the phone, the timer goes on from the same start.
    await page.reload()
    await expect(start).toHaveAccessibleDescription(/^Done Checked in at \d{2}:\d{2} · timer 0:1\d:\d\d$/)
  })

  test('the Steps tab starts with the job, when and where, and large links to call and go there', async ({ page, server }) => {
    const job = await serverJob(server.url, JOB)
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    const screen = await JobScreenPage.open(page, JOB)
    const at = job.end_time || job.created_on
    const address = [job.address.address_line_1, job.address.address_line_2, job.address.address_line_3, job.address.city, job.address.postal_code].join(' ').replace(/\s+/g, ' ').trim()
    const lines = screen.summary.locator(':scope > div')
    await expect(lines).toHaveText([job.job_template.name, `${at.slice(11)} ${at.slice(0, 10)}`, address, job.customer.name, /Call.*Navigate.*Map on the web/])
    const number = job.person.mobile_number || job.person.phone_number
    await expect(screen.call).toHaveAttribute('href', `tel:${number.trim().startsWith('+') ? '+' : ''}${number.replace(/[^0-9*#]/g, '')}`)
    const position = `${Number(job.address.lat)},${Number(job.address.lng)}`
    await expect(screen.navigate).toHaveAttribute('href', `geo:${position}?q=${encodeURIComponent(position)}${encodeURIComponent(`(${address})`)}`)
    await expect(screen.webMap).toHaveAttribute('href', `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(position)}`)
    await expect(screen.webMap).toHaveAttribute('target', '_blank')
    await expect(screen.webMap).toHaveAttribute('rel', 'noopener noreferrer')
    for (const link of [screen.call, screen.navigate, screen.webMap]) {
      const box = await link.boundingBox()
      expect(box?.height).toBe(48)
      expect(box!.x + box!.width).toBeLessThanOrEqual(390)
    }
  })

  test('the header leaves out what the job lacks', async ({ page }) => {
    await page.route('**/api/jobsearch/ids*', async (route) => {
      const response = await route.fetch()
      const reply = (await response.json()) as JobSearchReply
      for (const entry of reply.jobs ?? []) {
        entry.job.person = { ...entry.job.person, mobile_number: '', phone_number: '' }
        entry.job.address = { ...entry.job.address, address_line_1: '', address_line_2: '', address_line_3: '', city: '', postal_code: '', lat: '0', lng: '0' }
        delete entry.job.customer
      }
      await route.fulfill({ response, json: reply })
    })
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    const screen = await JobScreenPage.open(page, JOB)
    await expect(new StepsPage(page).group('Arrival')).toBeVisible()
    await expect(screen.summary.locator(':scope > div')).toHaveCount(2)
    await expect(screen.summary.getByRole('link')).toHaveCount(0)
  })
})
