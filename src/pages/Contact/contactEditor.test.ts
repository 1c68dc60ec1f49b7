/*
 * Runs the contact editor from entry to delete against scripted server replies, and checks both
 * its visible state and the requests that went out. Replies are registered or held on `net.loop`
 * by method and path, and `net.loop.seen` is read back for what was sent. Tests that look at a
 * state in mid-operation start it without awaiting, wait until the held request or pause is
 * reached, check, then release it. That order matters: a check made before the request has arrived
 * could pass or fail by timing alone.
 */
import { describe, expect, it } from 'vitest'
import { SOMETHING_WRONG } from '../../core/calls'
import { REFERENCE_ID_REQUIRED } from './contact'
import { SAVE_DELAY_MS, useContactEditor, type ContactEditorSources } from './contactEditor'
import { loopbackPerSuite } from '../../testing/loopback'

const OID = '64c0ffee0000000000001003'
const HASH = 'YWRtaW46YWRtaW4xMjM='
const HARBOUR = { id: 1, name: 'Harbour Field Services' }
/**
 * A geocoder reply in the shape `geocodeOutcome` accepts: it reads the first result's
 * `geometry.location` and wants finite numbers there, so text coordinates would count as nothing
 * found.
 */
const found = (lat: number, lng: number) => ({ json: { status: 'OK', results: [{ formatted_address: '', geometry: { location: { lat, lng } } }] } })
/**
 * Ends geocoding without touching the coordinates or the error bar, so save tests can use it where
 * the position is beside the point.
 */
const ZERO = { json: { status: 'ZERO_RESULTS', results: [] } }

const net = loopbackPerSuite()

/** A wait the test lets end, the waits asked for, and the moment the first is asked for. */
function heldWait() {
  const asked: number[] = []
  let end: (() => void) | undefined
  let begin = () => {}
  // The promise's executor runs at once, so `begin` already resolves `started` by the time
  // `heldWait` returns, and a wait asked for early is not missed.
  const started = new Promise<void>((resolve) => (begin = resolve))
  return {
    asked,
    started,
    wait: (ms: number) => {
      asked.push(ms)
      begin()
      // `end` is replaced by each new wait, so ending releases the latest one; an earlier wait
      // still pending would stay pending.
      return new Promise<void>((resolve) => (end = resolve))
    },
    // Wrapped in a function because `end` is unset until a wait is asked for; called before that,
    // it does nothing.
    end: () => end?.(),
  }
}

/**
 * The defaults are an ordinary user of team 1 and a pause that ends at once, so `enter` asks for
 * no company list and saves don't take the real 900 ms. `more` is spread last and so replaces
 * them.
 */
function editor(pathId: string, more: Partial<ContactEditorSources> = {}) {
  return useContactEditor(pathId, {
    api: () => net.loop.api,
    credentials: () => HASH,
    saver: () => ({ superadmin: false, team: HARBOUR }),
    wait: () => Promise.resolve(),
    ...more,
  })
}

const sent = (method: string) => net.loop.seen.filter((s) => s.method === method && s.path.startsWith('/api/contacts/'))
const geocodes = () => net.loop.seen.filter((s) => s.path === '/api/geocode/json')

/** A new contact's editor with a Reference ID and an address in Bristol. */
function filledNew(more: Partial<ContactEditorSources> = {}) {
  // No `enter` is needed, since a new contact counts as loaded from the start. The identifier gets
  // it past the check in `save`.
  const e = editor('new', more)
  e.contact.value.person.identifier = 'R-1'
  e.contact.value.address.address_line_1 = '21 Harbourside Walk'
  e.contact.value.address.city = 'Bristol'
  e.contact.value.address.country = 182
  return e
}

describe('entering the editor', () => {
  it('a new contact asks nothing and shows the form at once', async () => {
    const e = editor('new')
    await e.enter()
    expect(net.loop.seen).toEqual([])
    expect([e.title, e.isNew, e.loading.value, e.showForm.value]).toEqual(['Create contact', true, false, true])
    expect(e.addressGps.value).toEqual({ lat: 0, lng: 0 })
    // Every address text is null, so the joined part is empty and what remains is the separator
    // and the default country's name.
    expect(e.address.value).toBe(', United States')
  })

  it('an existing contact loads, and its map position follows its coordinates', async () => {
    net.loop.on(`GET /api/contacts/get/${OID}`, {
      json: { _id: { $oid: OID }, identifier: 'C1003', person: { identifier: 'C1003' }, address: { city: 'Bristol', country: '182', coordinates: { lat: 51.449, lng: -2.599 } } },
    })
    const e = editor(OID)
    const entering = e.enter()
    expect(e.loading.value).toBe(true)
    await entering
    expect([e.title, e.loading.value, e.showForm.value]).toEqual(['Edit contact', false, true])
    expect(e.address.value).toBe('Bristol, United Kingdom')
    expect(e.addressGps.value).toEqual({ lat: 51.449, lng: -2.599 })
    // The form may put text into a coordinate. The record keeps '52.5x' as typed, while the map
    // position reads it as 52.5.
    e.contact.value.address.coordinates.lat = '52.5x'
    expect(e.addressGps.value).toEqual({ lat: 52.5, lng: -2.599 })
  })

  it('a contact that cannot be found shows no form', async () => {
    net.loop.on('GET /api/contacts/get/', { code: 404, json: { status: false } })
    const e = editor(OID)
    await e.enter()
    expect([e.load.value, e.loading.value, e.showForm.value]).toEqual(['failed', false, false])
  })
})

describe('geocoding', () => {
  it('asks once with the whole address text and writes the position it finds over typed coordinates', async () => {
    const held = net.loop.hold('GET /api/geocode/json')
    const e = filledNew()
    e.contact.value.address.coordinates.lat = '10'
    const running = e.geoLocation()
    await held.arrived()
    expect(e.scanning.value).toBe(true)
    held.release(found(51.449, -2.599))
    await running
    expect(e.scanning.value).toBe(false)
    // City comes before the address line, and the null postal code is dropped without leaving a
    // space.
    expect(geocodes().map((s) => s.query)).toEqual([{ address: 'Bristol 21 Harbourside Walk, United Kingdom' }])
    expect(e.contact.value.address.coordinates).toEqual({ lat: 51.449, lng: -2.599 })
  })

  it('ZERO_RESULTS keeps the coordinates', async () => {
    net.loop.on('GET /api/geocode/json', ZERO)
    const e = filledNew()
    e.contact.value.address.coordinates.lat = '53.1'
    await e.geoLocation()
    // The latitude is still the typed text, not a number: nothing converts coordinates until a
    // found position overwrites them.
    expect(e.contact.value.address.coordinates).toEqual({ lat: '53.1', lng: 0 })
    expect(e.errorMessage.value).toBe('')
  })

  it('of overlapping requests the last reply to arrive wins, and scanning lasts until both end', async () => {
    const held = net.loop.hold('GET /api/geocode/json')
    const e = filledNew()
    const first = e.geoLocation()
    const second = e.geoLocation()
    await held.arrived(2)
    held.release(found(1, 1))
    await first
    // `scanning` follows a count of running requests, here down from 2 to 1; a plain flag would
    // already have been cleared by the first reply.
    expect(e.scanning.value).toBe(true)
    held.release(found(2, 2))
    await second
    expect(e.scanning.value).toBe(false)
    expect(e.contact.value.address.coordinates).toEqual({ lat: 2, lng: 2 })
  })

  it.each([
    ['an error status', { code: 500, json: {} }, SOMETHING_WRONG],
    ['a reply that is not JSON', { raw: '<html>' }, undefined],
  ])('a request that meets %s', async (_name, answer, message) => {
    net.loop.on('GET /api/geocode/json', answer)
    const e = filledNew()
    await e.geoLocation()
    expect(e.scanning.value).toBe(false)
    // A reply that is no record finds nothing; only a failed request shows in the error bar.
    expect(e.errorMessage.value).toBe(message ?? '')
    expect(e.contact.value.address.coordinates).toEqual({ lat: 0, lng: 0 })
  })
})

describe('saving', () => {
  it('an empty Reference ID sends nothing, starts no geocoding and says why', async () => {
    const e = editor('new')
    // The check comes before geocoding in `save`, and its text goes to `errorMessages` beside the
    // alert, apart from the error bar's `errorMessage`.
    expect(await e.save()).toBe('stopped')
    expect(net.loop.seen).toEqual([])
    expect([e.showAlert.value, e.errorMessages.value]).toEqual([true, REFERENCE_ID_REQUIRED])
  })

  it('geocodes first, waits 900 ms, then creates with the found position and the company', async () => {
    net.loop.on('POST /api/contacts/post', { json: { status: true } })
    const geocoder = net.loop.hold('GET /api/geocode/json')
    const pause = heldWait()
    const e = filledNew({ wait: pause.wait })
    e.contact.value.address.coordinates = { lat: '9', lng: '9' }
    // An alert left over from an earlier attempt, which the check has to clear when it passes.
    e.showAlert.value = true
    const saving = e.save()
    await geocoder.arrived()
    expect(e.showAlert.value).toBe(false)
    // The form stays visible during geocoding; `sending` is set once that has ended, just before
    // the wait.
    expect(e.loading.value).toBe(false)
    geocoder.release(found(51.449, -2.599))
    await pause.started
    expect(pause.asked).toEqual([SAVE_DELAY_MS])
    expect(e.loading.value).toBe(true)
    expect(sent('POST')).toEqual([])
    pause.end()
    expect(await saving).toBe('saved')
    expect(e.loading.value).toBe(false)
    expect(sent('POST').map((s) => s.body)).toEqual([
      expect.objectContaining({
        teamId: 1,
        company: { identifier: 1, name: 'Harbour Field Services' },
        address: expect.objectContaining({ coordinates: { lat: 51.449, lng: -2.599 } }),
      }),
    ])
  })

  it('sends the record as it stands when the wait ends; a later geocoding reply does not reach it', async () => {
    net.loop.on('PUT /api/contacts/put/', { json: { status: true } })
    // The reply has no address, so the loaded contact is given the position 0, 0, which the PUT
    // below is expected to carry.
    net.loop.on(`GET /api/contacts/get/${OID}`, { json: { _id: { $oid: OID }, identifier: 'C1003', teamId: 1, person: { identifier: 'C1003' } } })
    net.loop.on('GET /api/geocode/json', ZERO)
    const pause = heldWait()
    const e = editor(OID, { wait: pause.wait })
    await e.enter()
    const saving = e.save()
    await pause.started
    e.contact.value.person.first_name = 'Lena'
    // Held from here on, after the save's own geocoding has been answered with ZERO, so it catches
    // the late request alone.
    const late = net.loop.hold('GET /api/geocode/json')
    const lateRequest = e.geoLocation()
    await late.arrived()
    pause.end()
    expect(await saving).toBe('saved')
    late.release(found(7, 7))
    await lateRequest
    const [put] = sent('PUT')
    expect(put.path).toBe(`/api/contacts/put/${OID}`)
    expect(put.body).toMatchObject({ identifier: 'C1003', person: { first_name: 'Lena' }, address: { coordinates: { lat: 0, lng: 0 } } })
  })

  it('a second tap while a save runs sends nothing more', async () => {
    net.loop.on('POST /api/contacts/post', { json: { status: true } })
    net.loop.on('GET /api/geocode/json', ZERO)
    const e = filledNew()
    // The first call sets `saving` before its first await, so the second, made in the same turn,
    // already finds it set.
    const [first, second] = await Promise.all([e.save(), e.save()])
    expect([first, second]).toEqual(['saved', 'stopped'])
    expect(sent('POST')).toHaveLength(1)
    expect(geocodes()).toHaveLength(1)
  })

  it.each([
    ['a refusal shows its text', { json: { status: false, error_message: 'Please choose one of your companies (teamId).' } }, 'refused', 'Please choose one of your companies (teamId).'],
    ['a failed request shows the general text', { code: 500, json: {} }, 'failed', SOMETHING_WRONG],
  ])('%s and keeps the form', async (_name, answer, end, message) => {
    net.loop.on('POST /api/contacts/post', answer)
    net.loop.on('GET /api/geocode/json', ZERO)
    const e = filledNew()
    expect(await e.save()).toBe(end)
    expect(e.errorMessage.value).toBe(message)
    expect([e.loading.value, e.showForm.value, e.contact.value.person.identifier]).toEqual([false, true, 'R-1'])
  })

  it("saves a geocoding failure's contact all the same, after showing the failure", async () => {
    net.loop.on('POST /api/contacts/post', { json: { status: true } })
    net.loop.on('GET /api/geocode/json', { drop: true })
    const e = filledNew()
    expect(await e.save()).toBe('saved')
    // The message outlasts the successful save because `save` doesn't clear `errorMessage`.
    expect(e.errorMessage.value).toBe(SOMETHING_WRONG)
    expect(sent('POST')).toHaveLength(1)
  })

  it("the superadmin's new contact takes their team, named from the list of all companies read on entry", async () => {
    net.loop.on('GET /api/teams/all', {
      json: {
        status: true,
        teams: [
          { id: 1, name: 'Harbour (from the list)' },
          { id: 2, name: 'Ridgeway Solar' },
        ],
      },
    })
    net.loop.on('POST /api/contacts/post', { json: { status: true } })
    net.loop.on('GET /api/geocode/json', ZERO)
    const e = filledNew({ saver: () => ({ superadmin: true, team: HARBOUR }) })
    await e.enter()
    expect(net.loop.seen.map((s) => s.path)).toEqual(['/api/teams/all'])
    expect(await e.save()).toBe('saved')
    // The new contact has no `teamId`, so the user's own 1 is taken. The list's name for it wins
    // over the 'Harbour Field Services' of the user record.
    expect(sent('POST')[0].body).toMatchObject({ teamId: 1, company: { identifier: 1, name: 'Harbour (from the list)' } })
  })
})

describe('deleting', () => {
  it.each([
    ['taken', { json: { status: true } }],
    ['failing', { code: 500, json: {} }],
  ])('a delete that is %s ends, so that the screen can leave', async (_name, answer) => {
    net.loop.on('DELETE /api/contacts/delete/', answer)
    // Deleting needs the path id alone, so the contact isn't loaded first.
    const e = editor(OID)
    const deleting = e.deleteContact()
    expect(e.loading.value).toBe(true)
    await deleting
    expect(e.loading.value).toBe(false)
    expect(sent('DELETE').map((s) => [s.path, s.query])).toEqual([[`/api/contacts/delete/${OID}`, { hash: HASH }]])
  })
})
