/*
 * Drives the contacts list and the contact editor in a real browser and checks up to three sides
 * of each behaviour: what the screen shows, which API requests leave the page, and what the server
 * has stored afterwards. Each test starts from reset server data and logs in through the login
 * page before it opens a contacts screen. Requests are collected in an array that keeps filling,
 * so where a test attaches the recorder decides which requests its assertions cover. Injected
 * faults are set just before the action that should meet them. Page objects do the clicking, while
 * direct reads of the server confirm that a save or a delete really took effect.
 */
import type { Page, Request } from '@playwright/test'
import type { ContactRecord, CreateJobReply } from '../contract/replies'
import { expect, test } from './fixtures'
import { ContactPage } from './pages/ContactPage'
import { ContactsPage } from './pages/ContactsPage'
import { CreateJobPage } from './pages/CreateJobPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { DEMO, injectFault, resetServer, serverContacts, serverJob } from './serverControl'

/**
 * Base64 of the name and password joined by a colon, so "a:b" gives "YTpi". The text is encoded as
 * UTF-8, which equals a one-byte-per-character encoding only while both parts are plain ASCII.
 */
const hashOf = (account: { username: string; password: string }) => Buffer.from(`${account.username}:${account.password}`).toString('base64')
/**
 * Base64 can contain "+", "/" and "=", so comparisons with a raw query string below pass this
 * through encodeURIComponent first.
 */
const ADMIN_HASH = hashOf(DEMO.admin)

/** Every request the app sends to the server's API from now on. */
function apiRequests(page: Page): Request[] {
  // The listener stays on the page and goes on pushing into this array after the function has
  // returned. Requests sent before the call are missing, so call it after the login and after any
  // lookup that should not count.
  const seen: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(request)
  })
  return seen
}
/**
 * Gives entries such as "GET /api/contacts/get", in the order the browser sent them and not the
 * order of the answers. The query is dropped, so tests that care about it read the URL themselves.
 */
const described = (requests: Request[]) => requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)
const storedContacts = async (base: string) => (await serverContacts(base)) as ContactRecord[]

test.describe('contacts list', () => {
  // The counts and ids below (five contacts, C1001 to C1005) hold only on fresh data, and other
  // tests add, change and delete contacts.
  test.beforeEach(({ server }) => resetServer(server.url))

  test('comes as a chunk of its own on first entry, asks for the team with hash, and lists the contacts', async ({ page }) => {
    const scripts: string[] = []
    // Attached before the login, so a contacts chunk fetched too early, with the login or the
    // first screen, would be caught by the empty check below.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await loginAs(page, DEMO.admin)
    expect(scripts.filter((s) => s.includes('contactScreens'))).toEqual([])
    const requests = apiRequests(page)
    const list = await ContactsPage.open(page)
    expect(scripts.filter((s) => s.includes('contactScreens'))).toHaveLength(1)

    await expect(list.heading).toHaveText('Contacts 5')
    expect(await list.identifiers()).toEqual(['C1001', 'C1002', 'C1003', 'C1004', 'C1005'])
    // The recorder was attached after the login, so the first entry is the request made by opening
    // the list.
    const [load] = requests
    expect(new URL(load.url()).search).toBe(`?team_id=1&hash=${encodeURIComponent(ADMIN_HASH)}`)
    // The summary block, without the company for an administrator.
    const first = list.entry('C1001')
    // An array passed to toHaveText must match the number of rows as well as their texts, so an
    // extra "Company:" row would fail here.
    await expect(first.getByRole('row')).toHaveText(['Address:14 Canal Wharf, Leeds, LS11 5PS', 'Customer:Greenway Homes', 'Contact:Priya Patel'])
    await expect(first).toHaveAttribute('href', '#/administration/contacts/64c0ffee0000000000001001')
  })

  test('the filters narrow the list by id and customer, and the heading counts what passes', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    const list = await ContactsPage.open(page)
    await expect(list.filtersLabel).toBeVisible()
    // Lower case and only part of an id: "c100" is found in all five ids from C1001 to C1005,
    // which shows that the match ignores case and need not cover the whole id.
    await list.idFilter.fill('c100')
    await expect(list.heading).toHaveText('Contacts 5')
    await list.customerFilter.fill('HARBOUR')
    await expect(list.heading).toHaveText('Contacts 1')
    expect(await list.identifiers()).toEqual(['C1003'])
    // Both filters apply together. "1004" passes only C1004 and "HARBOUR" passes only C1003, so
    // nothing is left.
    await list.idFilter.fill('1004')
    await expect(list.heading).toHaveText('Contacts 0')
    await expect(list.entries).toHaveCount(0)
    // Filters that hide every contact keep the filters, with no "No Contacts Found".
    await expect(list.idFilter).toBeVisible()
    await expect(list.noContacts).toHaveCount(0)
    // Emptying one filter leaves the other in force: "1004" still applies, and C1004 comes back
    // alone.
    await list.customerFilter.fill('')
    expect(await list.identifiers()).toEqual(['C1004'])
  })

  test('a failed load shows "No Contacts Found", and a contact can still be added', async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    // Set after the login and before the list is opened, so that the list's own load is the
    // request that fails.
    await injectFault(server.url, 'api/contacts/get', 'http500')
    const list = await ContactsPage.open(page)
    await expect(list.noContacts).toBeVisible()
    await expect(list.heading).toHaveText('Contacts 0')
    // The filters are absent after a failed load, unlike the case where the filters themselves
    // hide every contact.
    await expect(list.filtersLabel).toHaveCount(0)
    const editor = await list.openNew()
    await expect(page).toHaveURL(/#\/administration\/contacts\/new$/)
    await expect(editor.field('Reference ID')).toBeEmpty()
  })

  test("the superadmin sees each contact's company", async ({ page }) => {
    await loginAs(page, DEMO.superadmin)
    const list = await ContactsPage.open(page)
    await expect(list.entry('C1002').getByRole('row', { name: /^Company:/ })).toHaveText('Company:Harbour Field Services')
  })
})

test.describe('contact editor', () => {
  test.beforeEach(({ server }) => resetServer(server.url))

  test('a new contact starts in the United States at 0 and 0, and asks nothing on entry', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    const requests = apiRequests(page)
    const editor = await ContactPage.openNew(page)
    await expect(editor.country).toContainText('United States')
    await expect(editor.field('Latitude')).toHaveValue('0')
    await expect(editor.field('Longitude')).toHaveValue('0')
    await expect(editor.create).toBeVisible()
    await expect(editor.update).toHaveCount(0)
    await expect(editor.delete).toHaveCount(0)
    // Checked once the form is on screen. The recorder was attached before the editor was opened,
    // so a request made on entry would be in the list.
    expect(described(requests)).toEqual([])
  })

  test('leaving "City" geocodes once with the whole address text; the map waits for it and shows the place', async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    const editor = await ContactPage.openNew(page)
    await editor.chooseCountry('United Kingdom')
    await editor.field('Postal Code').fill('LS11 5PS')
    await editor.field('Address Line 1').fill('14 Canal Wharf')
    // Leaving the line for "City" asks the geocoder too: let that request end first.
    await editor.field('City').focus()
    await expect(editor.showMap).not.toHaveAttribute('aria-busy', 'true')
    // Started only after the earlier lookup has ended, so the single address expected below can
    // come only from leaving "City".
    const requests = apiRequests(page)
    // The delay keeps the lookup running long enough to see the busy button and to open the map
    // while the position is still unknown.
    await injectFault(server.url, 'api/geocode/json', 'delay', { delayMs: 1500 })
    await editor.type('City', 'Leeds')
    await expect(editor.showMap).toHaveAttribute('aria-busy', 'true')
    await editor.showMap.click()
    await expect(editor.mapDialog.getByRole('progressbar', { name: 'Finding the position on the map' })).toBeVisible()
    await expect(editor.showMap).not.toHaveAttribute('aria-busy', 'true')

    const geocodes = requests.filter((r) => r.url().includes('/api/geocode/json'))
    // The whole array is compared, so a second lookup would fail as well as a wrong text. The
    // order is postal code, city, address line, then a comma and the country; searchParams has
    // already decoded the value.
    expect(geocodes.map((r) => new URL(r.url()).searchParams.get('address'))).toEqual(['LS11 5PS Leeds 14 Canal Wharf, United Kingdom'])
    await expect(editor.mapDialog.getByRole('heading')).toHaveText('Address: LS11 5PS Leeds 14 Canal Wharf, United Kingdom')
    await expect(editor.map).toContainText('Map (terrain, zoom 16) centred at 53.7925, -1.5536')
    await expect(editor.map.getByRole('img', { name: 'Marker at 53.7925, -1.5536' })).toBeVisible()
    await editor.mapDialog.getByRole('button', { name: 'Close map' }).click()
    await expect(editor.mapDialog).toHaveCount(0)
    await expect(editor.field('Latitude')).toHaveValue('53.7925')
    await expect(editor.field('Longitude')).toHaveValue('-1.5536')
  })

  test('offline, leaving an address field shows the failure in the error bar, and the map says it needs the network', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    const editor = await ContactPage.openNew(page)
    // The editor is opened while still online, so what meets the lost connection is the lookup and
    // not the loading of the screen.
    await setOffline(page, true)
    await editor.type('City', 'Leeds')
    await expect(editor.errorBar).toContainText('Something went wrong. Please, Try again')
    await expect(editor.field('City')).toHaveValue('Leeds')
    await editor.errorBarClose.click()
    await editor.showMap.click()
    await expect(editor.mapDialog.getByRole('alert')).toContainText('Enabled only in online mode')
    // The failed lookup leaves the starting coordinates alone, so the marker stands at 0, 0.
    await expect(editor.map.getByRole('img', { name: 'Marker at 0, 0' })).toBeVisible()
  })

  test("an HTTP error of the geocoder shows the general text in the error bar, not the client's", async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    const editor = await ContactPage.openNew(page)
    await injectFault(server.url, 'api/geocode/json', 'http500')
    await editor.type('City', 'Leeds')
    await expect(editor.errorBar).toContainText('Something went wrong. Please, Try again')
    // This negative check means something only after the bar has its text; on an empty bar it
    // would pass at once.
    await expect(editor.errorBar).not.toContainText('Request failed')
    await expect(editor.field('City')).toHaveValue('Leeds')
  })

  test('Create with an empty Reference ID sends nothing and says why', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    const editor = await ContactPage.openNew(page)
    // Another field is filled, so the refusal is down to the missing Reference ID and not to an
    // untouched form.
    await editor.field('First Name').fill('Nora')
    const requests = apiRequests(page)
    await editor.create.click()
    await expect(editor.checkAlert).toContainText('Reference ID is required')
    await expect(editor.heading).toHaveText('Create contact')
    expect(described(requests)).toEqual([])
    await editor.checkAlert.getByRole('button', { name: 'Close' }).click()
    await expect(editor.checkAlert).toHaveCount(0)
  })

  test('a created contact is geocoded, filed under the company, listed, and offered for a new job', async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    const editor = await ContactPage.openNew(page)
    await editor.field('Reference ID').fill('REF-77')
    await editor.field('First Name').fill('Nora')
    await editor.field('Last Name').fill('Quinn')
    await editor.field('Customer').fill('Quinn Bakery')
    await editor.field('Customer ID').fill('CU-777')
    await editor.field('Email').fill('nora@quinn.example')
    await editor.field('Mobile number').fill('+447700900777')
    await editor.field('Address Line 1').fill('7 Clifton Down Road')
    await editor.field('City').fill('Bristol')
    await editor.field('Postal Code').fill('BS8 4AA')
    await editor.chooseCountry('United Kingdom')
    // Typed by hand, then replaced by what the geocoder finds when saving.
    await editor.field('Latitude').fill('1.5')
    // Filling the address fields starts lookups of its own. They must end before the recorder is
    // attached, or they would mix with the three requests expected from the save.
    await expect(editor.showMap).not.toHaveAttribute('aria-busy', 'true')
    const requests = apiRequests(page)
    await editor.create.click()
    await expect(page).toHaveURL(/#\/administration\/contacts$/)

    const post = requests.find((r) => r.method() === 'POST')
    // The credentials travel in the query of the save, and the next check makes sure they are not
    // repeated in the JSON body.
    expect(new URL(post!.url()).search).toBe(`?hash=${encodeURIComponent(ADMIN_HASH)}`)
    expect(post!.postDataJSON()).not.toHaveProperty('hash')
    // The order matters: the lookup goes before the save so that the stored record carries the
    // found position, and the list is loaded again after it.
    expect(described(requests)).toEqual(['GET /api/geocode/json', 'POST /api/contacts/post', 'GET /api/contacts/get'])

    // Found by the Reference ID, which is stored as the person's identifier. The contact's own
    // identifier is a different value, given by the server, and the list shows that one.
    const saved = (await storedContacts(server.url)).find((c) => c.person.identifier === 'REF-77')!
    const list = new ContactsPage(page)
    await expect(list.heading).toHaveText('Contacts 6')
    // The server gives the contact its id; the list shows it last.
    expect((await list.identifiers()).at(-1)).toBe(saved.identifier)
    await expect(list.entry(saved.identifier!).getByRole('row')).toHaveText(['Address:7 Clifton Down Road, Bristol, BS8 4AA', 'Customer:Quinn Bakery', 'Contact:Nora Quinn'])

    // Fields left blank are stored as null, not as empty strings. The latitude typed as 1.5 has
    // become 51.459, a number from the geocoder. toMatchObject ignores further fields of the
    // record.
    expect(saved).toMatchObject({
      teamId: 1,
      company: { identifier: '1', name: 'Harbour Field Services' },
      person: { identifier: 'REF-77', first_name: 'Nora', last_name: 'Quinn', email: 'nora@quinn.example', phone_number: null, mobile_number: '+447700900777' },
      customer: { name: 'Quinn Bakery', identifier: 'CU-777' },
      address: { address_line_1: '7 Clifton Down Road', address_line_2: null, city: 'Bristol', postal_code: 'BS8 4AA', country: 182, coordinates: { lat: 51.459, lng: -2.619 } },
    })

    // The create-a-job screen offers it among the company's contacts.
    const createJob = await CreateJobPage.open(page)
    expect(await createJob.options('Contact')).toContain('Address : 7 Clifton Down Road Bristol BS8 4AA Customer : CU-777 Quinn Bakery Contact : REF-77 Nora Quinn')

    // The company's contact list that a new job chooses from holds it, and a job made with it carries it.
    const query = `team_id=1&hash=${encodeURIComponent(ADMIN_HASH)}`
    // The path is joined straight onto server.url, which therefore has to end with a slash.
    const offered = (await (await fetch(`${server.url}api/contacts/get?${query}`)).json()) as ContactRecord[]
    const oid = offered.find((c) => c.identifier === saved.identifier)?._id?.$oid
    expect(oid).toBe(saved._id?.$oid)
    const form = new FormData()
    // The job refers to the contact by its "$oid", not by the identifier shown in the list.
    for (const [name, value] of Object.entries({ hash: ADMIN_HASH, template_id: '1', employee_id: String(DEMO.mobile.id), team_id: '1', contact_id: oid!, priority_color: '', job_notes: '' })) {
      form.append(name, value)
    }
    // No Content-Type is set by hand: fetch writes the multipart header itself, with the boundary
    // that the body uses.
    const created = (await (await fetch(`${server.url}api/jobs/createandassign`, { method: 'POST', body: form })).json()) as CreateJobReply
    expect(created.status).toBe(true)
    // The job holds the position as lat and lng directly in its address, where the contact keeps
    // them under coordinates.
    expect(await serverJob(server.url, Number(created.job?.id))).toMatchObject({
      person: { identifier: 'REF-77', first_name: 'Nora' },
      address: { city: 'Bristol', lat: 51.459, lng: -2.619 },
      customer: { name: 'Quinn Bakery' },
    })
  })

  test('an address the geocoder does not know keeps the typed coordinates, and the save sends them', async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    const editor = await ContactPage.openNew(page)
    await editor.field('Reference ID').fill('REF-88')
    await editor.field('Latitude').fill('12.5')
    await editor.field('Longitude').fill('7.25')
    await editor.type('City', 'Nowhere Town')
    // Wait for the lookup to end first; before that, the typed 12.5 would still be there whatever
    // the answer did to it.
    await expect(editor.showMap).not.toHaveAttribute('aria-busy', 'true')
    await expect(editor.field('Latitude')).toHaveValue('12.5')
    await editor.create.click()
    await expect(page).toHaveURL(/#\/administration\/contacts$/)
    const saved = (await storedContacts(server.url)).find((c) => c.person.identifier === 'REF-88')
    // Typed coordinates are stored as strings, "12.5" and "7.25", whereas those found by the
    // geocoder are stored as numbers.
    expect(saved?.address.coordinates).toEqual({ lat: '12.5', lng: '7.25' })
  })

  test('editing a contact loads it, and Update puts the change under its id', async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    const list = await ContactsPage.open(page)
    const editor = await list.openContact('C1003')
    // These checks also wait until the contact has loaded, so the first name is changed in a
    // filled form and not in one still waiting for its data.
    await expect(editor.field('Reference ID')).toHaveValue('C1003')
    await expect(editor.field('Customer')).toHaveValue('Harbour Cafe')
    await expect(editor.country).toContainText('United Kingdom')
    await expect(editor.field('Latitude')).toHaveValue('51.449')
    await editor.field('First Name').fill('Helena')
    const requests = apiRequests(page)
    await editor.update.click()
    await expect(page).toHaveURL(/#\/administration\/contacts$/)
    const put = requests.find((r) => r.method() === 'PUT')
    // The path carries the record's "$oid"; the readable identifier C1003 goes in the body,
    // together with that same id.
    expect(new URL(put!.url()).pathname).toBe('/api/contacts/put/64c0ffee0000000000001003')
    expect(put!.postDataJSON()).toMatchObject({ identifier: 'C1003', _id: { $oid: '64c0ffee0000000000001003' } })
    await expect(new ContactsPage(page).entry('C1003')).toContainText('Helena Brooks')
    expect((await storedContacts(server.url)).find((c) => c.identifier === 'C1003')?.person.first_name).toBe('Helena')
  })

  test('a refused save shows the text in the error bar and keeps the form; Close empties the bar', async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    const editor = await ContactPage.openNew(page)
    await editor.field('Reference ID').fill('REF-99')
    await injectFault(server.url, 'api/contacts/post', 'status-false')
    await editor.create.click()
    // The reason given in the refusal reaches the user here, unlike an HTTP error of the geocoder,
    // which shows the general text.
    await expect(editor.errorBar).toContainText('Refused (injected fault)')
    await expect(editor.field('Reference ID')).toHaveValue('REF-99')
    await expect(page).toHaveURL(/#\/administration\/contacts\/new$/)
    await editor.errorBarClose.click()
    await expect(editor.errorBar).toHaveCount(0)
  })

  test('Delete asks "Are you sure?"; Cancel keeps the contact, Delete removes it and returns to the list', async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    const list = await ContactsPage.open(page)
    const editor = await list.openContact('C1004')
    await editor.delete.click()
    await expect(editor.confirmation).toBeVisible()
    await editor.confirmation.getByRole('button', { name: 'Cancel' }).click()
    await expect(editor.confirmation).toHaveCount(0)
    await expect(editor.heading).toHaveText('Edit contact')

    // Asked a second time on purpose: after a cancel the question must open again, and only its
    // own "Delete" button removes the contact.
    await editor.delete.click()
    await editor.confirmation.getByRole('button', { name: 'Delete' }).click()
    await expect(page).toHaveURL(/#\/administration\/contacts$/)
    await expect(list.heading).toHaveText('Contacts 4')
    await expect(list.entry('C1004')).toHaveCount(0)
    // Read from the server as well, since a contact could vanish from the screen without being
    // deleted.
    expect((await storedContacts(server.url)).map((c) => c.identifier)).not.toContain('C1004')
  })

  test('a contact that cannot be found shows "No contact found"', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    // Changing only the hash moves to the editor without reloading the page, so the login just
    // made stays in use. The id has the form of the demo ids but belongs to none of the contacts
    // listed.
    await page.evaluate(() => {
      location.hash = '#/administration/contacts/64c0ffee0000000000009999'
    })
    const editor = new ContactPage(page)
    await expect(editor.heading).toHaveText('Edit contact')
    await expect(editor.notFound).toBeVisible()
    await expect(editor.form).toHaveCount(0)
  })

  test("the superadmin's new contact is filed under the superadmin's company, named from the list of companies", async ({ page, server }) => {
    await loginAs(page, DEMO.superadmin)
    const editor = await ContactPage.openNew(page)
    // The Reference ID alone is enough to save, and no company is entered, so the one checked
    // below was filled in by the app or the server.
    await editor.field('Reference ID').fill('REF-SA')
    await editor.create.click()
    await expect(page).toHaveURL(/#\/administration\/contacts$/)
    await expect(new ContactsPage(page).heading).toHaveText('Contacts 6')
    const saved = (await storedContacts(server.url)).find((c) => c.person.identifier === 'REF-SA')
    expect(saved).toMatchObject({ teamId: 1, company: { identifier: '1', name: 'Harbour Field Services' } })
  })
})
