// The demo data: two companies, their employees, job templates, contacts, jobs around today and report templates.
import type { ContactRecord, JobField, ReportTemplate } from './contract'
import { replaceData, type Db } from './db'
import { PLACES, type Place } from './gazetteer'
import { bandedPng } from './images'
import { changeStatus, createJob, findStep, jobPartsOfContact, saveStepFile, setStepValue, type TemplateStep } from './jobs'
import { hashPasswordSync } from './passwords'
import { contactStore, reportTemplateStore } from './records'
import { addMinutes } from 'date-fns'
import { dayAt, formatDateTime } from './time'

/**
 * `role` is a description for people. The permissions that get stored come from the `admin`, `web`
 * and `mobileApp` flags of the `EMPLOYEES` row with the same id, so a change to one needs the
 * other changed as well.
 */
export interface DemoLogin {
  id: number
  username: string
  password: string
  role: string
}

/** The demo accounts; their passwords are documented in server/README.md. */
export const DEMO_LOGINS: DemoLogin[] = [
  { id: 1, username: 'superadmin', password: 'superadmin123', role: 'superadmin (admin, web, mobile), Harbour Field Services' },
  { id: 2, username: 'admin', password: 'admin123', role: 'administrator (admin, web), Harbour Field Services' },
  { id: 3, username: 'mobile', password: 'mobile123', role: 'mobile employee with the demo jobs, Harbour Field Services' },
  { id: 4, username: 'web', password: 'web123', role: 'web-only employee (the app refuses it), Harbour Field Services' },
  { id: 5, username: 'ridge.admin', password: 'ridge123', role: 'administrator (admin, web, mobile), Ridgeway Solar' },
  { id: 6, username: 'ridge.mobile', password: 'ridge123', role: 'mobile employee, Ridgeway Solar' },
  { id: 7, username: 'shared.mobile', password: 'shared123', role: 'mobile employee of both companies' },
]

/**
 * Employees, job templates, contacts, report templates and jobs all refer to these ids as plain
 * numbers, and `contactRecord` takes the company's name from here. Renumbering a company means
 * changing each of those tables.
 */
export const TEAMS = [
  { id: 1, name: 'Harbour Field Services' },
  { id: 2, name: 'Ridgeway Solar' },
]

/**
 * Each id needs an entry in `DEMO_LOGINS`, or the seeding stops with an error. The order of
 * `teams` is stored as well: [1, 2] puts company 1 at position 0 and company 2 at position 1.
 */
const EMPLOYEES = [
  { id: 1, first: 'Sam', last: 'Super', email: 'sam.super@harbour.example', mobile: '+441130000001', admin: 1, web: 1, mobileApp: 1, teams: [1] },
  { id: 2, first: 'Ada', last: 'Admin', email: 'ada.admin@harbour.example', mobile: '+441130000002', admin: 1, web: 1, mobileApp: 0, teams: [1] },
  { id: 3, first: 'Mo', last: 'Field', email: 'mo.field@harbour.example', mobile: '+441130000003', admin: 0, web: 0, mobileApp: 1, teams: [1] },
  { id: 4, first: 'Wendy', last: 'Web', email: 'wendy.web@harbour.example', mobile: '', admin: 0, web: 1, mobileApp: 0, teams: [1] },
  { id: 5, first: 'Rita', last: 'Ridge', email: 'rita.ridge@ridgeway.example', mobile: '+441910000005', admin: 1, web: 1, mobileApp: 1, teams: [2] },
  { id: 6, first: 'Ray', last: 'Rowe', email: 'ray.rowe@ridgeway.example', mobile: '+441910000006', admin: 0, web: 0, mobileApp: 1, teams: [2] },
  { id: 7, first: 'Shay', last: 'Both', email: 'shay.both@harbour.example', mobile: '', admin: 0, web: 0, mobileApp: 1, teams: [1, 2] },
]

/** A template's steps, one row each: id, group (the holding step's id, 0 at the top), kind, name, optional, values. */
type StepRow = [number, number, TemplateStep['action'], string, 0 | 1, string?]
/**
 * Turns the short rows into step objects; a row without a sixth entry gets an empty text as its
 * values. [102, 101, 'checkin', 'Check in', 0] becomes step 102 inside step 101 with
 * `action_values` ''.
 */
const steps = (rows: StepRow[]): TemplateStep[] => rows.map(([id, parent, action, name, optional, values = '']) => ({ id, parent, action, name, optional, action_values: values }))

/**
 * The step ids are used again in `fullValues` and in the `values` and `photos` of `demoJobs`, so
 * they have to change together. The order of the rows matters too: the seeding derives the time a
 * step was done from its position, so a row put in the middle moves all later steps by four
 * minutes. A holding step stands before the steps it holds.
 */
export const JOB_TEMPLATES: { id: number; teamId: number; name: string; steps: TemplateStep[]; fields: JobField[] }[] = [
  {
    id: 1,
    teamId: 1,
    name: 'Meter installation',
    fields: [],
    steps: steps([
      [101, 0, 'nestedsteps', 'Arrival', 0],
      [102, 101, 'checkin', 'Check in', 0],
      [103, 101, 'showtext', 'Safety briefing', 0, 'Wear gloves and eye protection. Isolate the supply before opening the meter box.'],
      [104, 101, 'confirm', 'Time on site', 1],
      [105, 101, 'getlatlng', 'Site position', 0],
      [106, 101, 'autoaddress', 'Site address', 1],
      [107, 0, 'nestedsteps', 'Installation', 0],
      [108, 107, 'entertext', 'Meter serial number', 0],
      [109, 107, 'enternumber', 'Meter reading (kWh)', 0],
      [110, 107, 'list', 'Supply type', 0, 'Single phase,Three phase'],
      [111, 107, 'listmultiple', 'Work done', 1, 'Meter fitted,Cable replaced,Seal applied'],
      [112, 107, 'nestedsteps', 'Photographs', 1],
      [113, 112, 'picture', 'Photo of the meter', 0],
      [114, 112, 'picture', 'Photo of the fuse box', 1],
      [115, 107, 'mappicker', 'Meter position', 1],
      [116, 107, 'note', 'Installer notes', 1],
      [117, 0, 'nestedsteps', 'Departure', 0],
      [118, 117, 'note', 'Customer feedback', 1],
      [119, 117, 'checkout', 'Check out', 0],
    ]),
  },
  {
    id: 2,
    teamId: 1,
    name: 'Inverter service',
    fields: [{ name: 'Inverter model', action_value_entered: 'SV-3600' }],
    steps: steps([
      [201, 0, 'nestedsteps', 'Service visit', 0],
      [202, 201, 'starttimercheckin', 'Start timer', 0],
      [203, 201, 'entertext', 'Fault code', 1],
      [204, 201, 'list', 'Fault fixed', 0, 'Yes,No'],
      [205, 201, 'nestedsteps', 'Evidence', 1],
      [206, 205, 'picture', 'Photo of the inverter', 1],
      [207, 205, 'showtext', 'Reminder', 0, 'Leave the inverter switched on.'],
      [208, 201, 'stoptimercheckout', 'Stop timer', 0],
    ]),
  },
  {
    id: 3,
    teamId: 2,
    name: 'Heat pump check',
    fields: [],
    steps: steps([
      [301, 0, 'nestedsteps', 'Visit', 0],
      [302, 301, 'checkin', 'Check in', 0],
      [303, 301, 'enternumber', 'Flow temperature', 0],
      [304, 301, 'checkout', 'Check out', 0],
    ]),
  },
]

/**
 * A contact in flat form, easy to write as a table; `contactRecord` builds the nested record from
 * it. The address and the coordinates both come from `place`, so they belong to the same spot.
 */
interface DemoContact {
  oid: string
  teamId: number
  identifier: string
  customer: string
  customerId: string
  first: string
  last: string
  email: string
  phone: string
  mobile: string
  place: Place
}

/**
 * Finds a gazetteer entry by its exact first address line. It runs while `DEMO_CONTACTS` is being
 * built, so a line without an entry throws as soon as the module is loaded, before any data is
 * replaced.
 */
const place = (line: string): Place => {
  const p = PLACES.find((x) => x.address_line_1 === line)
  if (!p) throw new Error(`no gazetteer entry for ${line}`)
  return p
}

/**
 * The position in this list counts: `demoJobs` picks contacts by index, with 0 to 4 in the first
 * company and 5 to 7 in the second. A new contact put anywhere but at the end shifts the jobs that
 * follow to other customers.
 */
export const DEMO_CONTACTS: DemoContact[] = [
  {
    oid: '64c0ffee0000000000001001',
    teamId: 1,
    identifier: 'C1001',
    customer: 'Greenway Homes',
    customerId: 'CU-301',
    first: 'Priya',
    last: 'Patel',
    email: 'priya@greenway.example',
    phone: '+441132000101',
    mobile: '+447700900101',
    place: place('14 Canal Wharf'),
  },
  {
    oid: '64c0ffee0000000000001002',
    teamId: 1,
    identifier: 'C1002',
    customer: 'Kirkgate Traders',
    customerId: 'CU-302',
    first: 'Tom',
    last: 'Hughes',
    email: 'tom@kirkgate.example',
    phone: '+441132000102',
    mobile: '+447700900102',
    place: place('3 Kirkgate Market'),
  },
  {
    oid: '64c0ffee0000000000001003',
    teamId: 1,
    identifier: 'C1003',
    customer: 'Harbour Cafe',
    customerId: 'CU-303',
    first: 'Lena',
    last: 'Brooks',
    email: 'lena@harbourcafe.example',
    phone: '+441179000103',
    mobile: '+447700900103',
    place: place('21 Harbourside Walk'),
  },
  {
    oid: '64c0ffee0000000000001004',
    teamId: 1,
    identifier: 'C1004',
    customer: 'Clifton Flats',
    customerId: 'CU-304',
    first: 'Omar',
    last: 'Said',
    email: 'omar@cliftonflats.example',
    phone: '+441179000104',
    mobile: '+447700900104',
    place: place('7 Clifton Down Road'),
  },
  {
    oid: '64c0ffee0000000000001005',
    teamId: 1,
    identifier: 'C1005',
    customer: 'Deansgate Offices',
    customerId: 'CU-305',
    first: 'Grace',
    last: 'Lee',
    email: 'grace@deansgate.example',
    phone: '+441610000105',
    mobile: '+447700900105',
    place: place('88 Deansgate'),
  },
  {
    oid: '64c0ffee0000000000002001',
    teamId: 2,
    identifier: 'C2001',
    customer: 'Quayside Lofts',
    customerId: 'CU-401',
    first: 'Ben',
    last: 'Carter',
    email: 'ben@quayside.example',
    phone: '+441910000201',
    mobile: '+447700900201',
    place: place('5 Quayside'),
  },
  {
    oid: '64c0ffee0000000000002002',
    teamId: 2,
    identifier: 'C2002',
    customer: 'York Solar Farm',
    customerId: 'CU-402',
    first: 'Ella',
    last: 'Moss',
    email: 'ella@yorksolar.example',
    phone: '+441904000202',
    mobile: '+447700900202',
    place: place('40 Solar Park Lane'),
  },
  {
    oid: '64c0ffee0000000000002003',
    teamId: 2,
    identifier: 'C2003',
    customer: 'Orchard Row Surgery',
    customerId: 'CU-403',
    first: 'Ian',
    last: 'Frost',
    email: 'ian@orchardrow.example',
    phone: '+441223000203',
    mobile: '+447700900203',
    place: place('2 Orchard Row'),
  },
]

/**
 * Builds the nested record, used both for the stored contact and for the customer, person and
 * address parts copied into a job. The contact's identifier appears twice, at the top and under
 * `person`, while `customer` has its own: "C1001" beside "CU-301". `country` takes the gazetteer's
 * `country_id`, not the country's name.
 */
export function contactRecord(c: DemoContact): ContactRecord {
  const team = TEAMS.find((t) => t.id === c.teamId)
  return {
    _id: { $oid: c.oid },
    identifier: c.identifier,
    teamId: c.teamId,
    company: { identifier: c.teamId, name: team?.name ?? '' },
    person: { identifier: c.identifier, first_name: c.first, last_name: c.last, email: c.email, phone_number: c.phone, mobile_number: c.mobile },
    customer: { name: c.customer, identifier: c.customerId },
    address: {
      address_line_1: c.place.address_line_1,
      address_line_2: '',
      address_line_3: '',
      city: c.place.city,
      postal_code: c.place.postal_code,
      country: c.place.country_id,
      enter_text: '',
      coordinates: { lat: c.place.lat, lng: c.place.lng },
    },
  }
}

/**
 * These go straight into the store when seeding, without the markup check that the save calls
 * make, so a mistake in the markup does not show until the template is used. The first template
 * tests `step.photo` before it writes an image, because a picture step may have been left without
 * one.
 */
const DEMO_REPORT_TEMPLATES = [
  {
    oid: '65d0feed0000000000000001',
    teamId: 1,
    name: 'Installation report',
    description: 'Every step of a job with its time, and the photographs',
    markup: `<h1>{{ job.job_template.name }} report, job {{ job.identifier }}</h1>
<p>{{ company.name }}. Printed {{ now }} by {{ printed_by.first_name }} {{ printed_by.last_name }}.</p>
<h2>Job</h2>
<p>Customer: {{ job.customer.name }} ({{ job.customer.identifier }})</p>
<p>Contact: {{ job.person.first_name }} {{ job.person.last_name }}, {{ job.person.mobile_number }}</p>
<p>Address: {{ job.address.address_line_1 }}, {{ job.address.city }} {{ job.address.postal_code }}</p>
<p>Engineer: {{ job.employee.first_name }} {{ job.employee.last_name }}</p>
<p>Status: {{ status_name }}{% if job.end_time %}, completed {{ job.end_time }}{% endif %}</p>
{% if job.notes %}<p>Notes: {{ job.notes }}</p>{% endif %}
{% for field in job.job_fields %}<p>{{ field.name }}: {{ field.action_value_entered }}</p>{% endfor %}
<h2>Steps</h2>
{% for step in job.job_workflows %}
{% if step.action == 'nestedsteps' %}<h2>{{ step.name }}</h2>
{% elseif step.action in ['checkin', 'checkout', 'starttimercheckin', 'stoptimercheckout'] %}<p>{{ loop.index }}. {{ step.name }}: {{ step.done_on|default('not done') }}</p>
{% elseif step.action == 'picture' %}<p>{{ loop.index }}. {{ step.name }}: {% if step.photo %}taken {{ step.done_on }}{% else %}no photograph{% endif %}</p>
{% if step.photo %}<img src="{{ step.photo }}" alt="{{ step.name }}">{% endif %}
{% else %}<p>{{ loop.index }}. {{ step.name }}: {{ step.action_value_entered|default('-') }}{% if step.done_on %} (saved {{ step.done_on }}){% endif %}</p>
{% endif %}{% endfor %}`,
  },
  {
    oid: '65d0feed0000000000000002',
    teamId: 1,
    name: 'Customer summary',
    description: 'A short letter for the customer',
    markup: `<p>Dear {{ job.person.first_name|default('customer') }},</p>
<p>our engineer {{ job.employee.first_name }} {{ job.employee.last_name }} has finished the job "{{ job.job_template.name }}" (ID {{ job.identifier }}) at {{ job.address.address_line_1 }}, {{ job.address.city }}.</p>
<p>Kind regards, {{ job.company.name|upper }}</p>`,
  },
  {
    oid: '65d0feed0000000000000003',
    teamId: 2,
    name: 'Heat pump report',
    description: 'Flow temperature and sign-off',
    markup: `<h1>{{ job.job_template.name }} {{ job.identifier }}</h1>
{% for step in job.job_workflows %}{% if step.action == 'enternumber' %}<p>{{ step.name }}: {{ step.action_value_entered }}</p>{% endif %}{% endfor %}`,
  },
]

/**
 * Lives as long as the process, so repeated resets do not hash the same passwords again.
 */
const seedHashes = new Map<string, string>()
/**
 * Hashes a password the first time it is asked for and hands out the kept result afterwards.
 * Accounts with equal passwords, such as 5 and 6, therefore share one stored hash.
 */
function seedHash(password: string): string {
  let h = seedHashes.get(password)
  if (!h) {
    h = hashPasswordSync(password)
    seedHashes.set(password, h)
  }
  return h
}

/**
 * One row of the demo's job list. It gives the state the job should end in; `seedDemoData` creates
 * the job and then takes it there through the same functions that change jobs elsewhere.
 */
interface DemoJob {
  employee: number
  team: number
  template: number
  /**
   * The contact's oid, which must be one of `DEMO_CONTACTS`; the seeding throws on any other.
   */
  contact: string
  /**
   * Days from the reset's `now`: -1 is yesterday, 0 today. The demo thus stays around the present
   * whenever it is reset.
   */
  day: number
  hour: number
  minute?: number
  /**
   * The final status. Each value allowed here needs its entry in `STATUS_ROADS`.
   */
  status: 1 | 2 | 3 | 5 | 6
  color?: string
  notes?: string
  fields?: JobField[]
  /** Values of template steps, by template step id. */
  values?: Record<number, string>
  /** Template step ids holding a photograph. */
  photos?: number[]
  /**
   * The hour of completion on the job's own day, used for status 3 only; without it, one hour
   * after the start. It should lie after the last step's time: template 1 has 19 steps, the last
   * done 10 + 4 * 18 = 82 minutes in, so a job begun at 9 is busy until 10:22.
   */
  doneHour?: number
}

/** The values of every step of a completed job; `at` gives when a step was done. */
function fullValues(templateId: number, p: Place, at: (templateStepId: number) => Date): Record<number, string> {
  // Step 113 is left out because its photograph comes from the job's `photos`. An empty text is
  // still a value: the step is set with it and gets its time, which is how the check-in and
  // check-out are recorded. Step 104 holds its own time as text; as the fourth row it falls 22
  // minutes after the start, 09:22 for a job at 9.
  if (templateId === 1) {
    return {
      101: 'Opened',
      102: '',
      103: 'Text Shown',
      104: formatDateTime(at(104)),
      105: `${p.lat} ${p.lng}`,
      106: `${p.address_line_1}, ${p.city} ${p.postal_code}, ${p.country}`,
      107: 'Opened',
      108: 'SM-448812',
      109: '10452',
      110: 'Single phase',
      111: 'Meter fitted,Seal applied',
      112: 'Opened',
      114: '',
      115: `${(p.lat + 0.0001).toFixed(4)} ${(p.lng + 0.0002).toFixed(4)}`,
      116: 'Old meter removed and returned to the depot.',
      117: 'Opened',
      118: 'Very tidy work, thank you.',
      119: '',
    }
  }
  // Step 206, the photograph of the inverter, is missing here for the same reason: `photos`
  // supplies it.
  if (templateId === 2) return { 201: 'Opened', 202: '', 203: 'E-17', 204: 'Yes', 205: 'Opened', 207: 'Text Shown', 208: '' }
  // Every other template id ends up here, so a fourth template needs a branch of its own. Without
  // one its jobs would be offered the ids of template 3, which the seeding skips when the job has
  // no such step.
  return { 301: 'Opened', 302: '', 303: '45', 304: '' }
}

/**
 * Index into `DEMO_CONTACTS`, counted from 0: C(5) is the sixth contact and the first of the
 * second company. An index past the end throws, since there is no entry to read the oid from.
 */
const C = (n: number) => DEMO_CONTACTS[n].oid

/**
 * In each row the employee, template and contact belong to the row's team; employee 7 fits because
 * of the membership in both. Nothing in this function checks that, so a new row has to keep to it
 * by hand.
 */
function demoJobs(): DemoJob[] {
  return [
    // The mobile employee (3): every status, today ± 3 days.
    { employee: 3, team: 1, template: 1, contact: C(0), day: 0, hour: 9, status: 1, color: 'red', notes: 'Customer asks to ring the bell twice. Dog in the garden.' },
    {
      employee: 3,
      team: 1,
      template: 2,
      contact: C(1),
      day: 0,
      hour: 11,
      minute: 30,
      status: 1,
      color: 'green',
      fields: [
        { name: 'Meter type', action_value_entered: 'Smart' },
        { name: 'Access code', action_value_entered: '4411' },
      ],
    },
    { employee: 3, team: 1, template: 1, contact: C(2), day: 0, hour: 14, status: 6, color: 'blue' },
    { employee: 3, team: 1, template: 2, contact: C(0), day: 0, hour: 16, status: 5, values: { 201: 'Opened', 202: '' } },
    { employee: 3, team: 1, template: 1, contact: C(3), day: 1, hour: 10, status: 1 },
    { employee: 3, team: 1, template: 1, contact: C(4), day: -1, hour: 8, minute: 30, status: 5, color: 'yellow', values: { 101: 'Opened', 102: '', 103: 'Text Shown', 105: '53.4794 -2.249' } },
    { employee: 3, team: 1, template: 1, contact: C(4), day: -1, hour: 15, status: 2 },
    { employee: 3, team: 1, template: 1, contact: C(0), day: -2, hour: 9, status: 3, photos: [113], doneHour: 12 },
    { employee: 3, team: 1, template: 2, contact: C(2), day: 2, hour: 13, status: 6, color: 'orange' },
    { employee: 3, team: 1, template: 2, contact: C(1), day: -3, hour: 10, status: 3, photos: [206], doneHour: 11 },
    { employee: 3, team: 1, template: 2, contact: C(3), day: 3, hour: 9, minute: 30, status: 1, color: 'purple' },
    // Other employees of the first company.
    { employee: 2, team: 1, template: 2, contact: C(1), day: 0, hour: 10, status: 1 },
    { employee: 7, team: 1, template: 1, contact: C(2), day: 0, hour: 12, status: 1 },
    // The second company.
    { employee: 6, team: 2, template: 3, contact: C(5), day: 0, hour: 9, status: 1 },
    { employee: 6, team: 2, template: 3, contact: C(6), day: -1, hour: 9, status: 3, doneHour: 10 },
    { employee: 6, team: 2, template: 3, contact: C(7), day: 1, hour: 11, status: 6 },
  ]
}

/**
 * The statuses a new job passes through, in order, to reach the one wanted; each road ends with
 * its own key. A completed job goes 6, 5, 3, so it has the stages before completion behind it,
 * while 1 has an empty road and stays as `createJob` left it.
 */
const STATUS_ROADS: Record<number, (1 | 2 | 3 | 5 | 6)[]> = { 1: [], 2: [2], 3: [6, 5, 3], 5: [6, 5], 6: [6] }

/** Puts the data back to the demo data, dated from `now`. */
export function resetToDemoData(db: Db, now: Date): void {
  // The inserting is handed over as a callback for `replaceData` to run. `seedDemoData` deletes
  // nothing and uses fixed ids, so it counts on the old rows being gone by then. The same `now`
  // goes to both, which keeps all dates on one footing.
  replaceData(db, now, () => seedDemoData(db, now))
}

/**
 * Goes from what is referred to towards what refers: companies, employees, templates and contacts
 * first, jobs last, because a job names all of them by id.
 */
function seedDemoData(db: Db, now: Date): void {
  const insertTeam = db.prepare('INSERT INTO teams (id, name) VALUES (?, ?)')
  for (const t of TEAMS) insertTeam.run(t.id, t.name)

  // Eleven columns but ten placeholders: the time zone is written into the statement and takes no
  // argument. The arguments of `run` must keep the order of the columns.
  const insertEmployee = db.prepare(
    `INSERT INTO employees (id, username, password_hash, first_name, last_name, email, mobile_number, timezone, perm_admin, perm_web, perm_mobile)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'Europe/London', ?, ?, ?)`,
  )
  const insertMembership = db.prepare('INSERT INTO employee_teams (employee_id, team_id, position) VALUES (?, ?, ?)')
  for (const e of EMPLOYEES) {
    const login = DEMO_LOGINS.find((l) => l.id === e.id)
    // Throwing is better than an employee without a name to sign in with: the mismatch between the
    // two tables shows at the first reset.
    if (!login) throw new Error(`no demo login for employee ${e.id}`)
    insertEmployee.run(e.id, login.username, seedHash(login.password), e.first, e.last, e.email, e.mobile, e.admin, e.web, e.mobileApp)
    e.teams.forEach((team, position) => insertMembership.run(e.id, team, position))
  }

  const insertTemplate = db.prepare('INSERT INTO job_templates (id, team_id, name, steps, fields) VALUES (?, ?, ?, ?, ?)')
  // Steps and fields are stored as JSON texts, which keeps the order of the steps.
  for (const t of JOB_TEMPLATES) insertTemplate.run(t.id, t.teamId, t.name, JSON.stringify(t.steps), JSON.stringify(t.fields))

  const contacts = contactStore(db)
  // The identifier is passed as a column of its own besides being in the record, just as the call
  // that adds a contact does.
  for (const c of DEMO_CONTACTS) contacts.add(c.oid, c.teamId, contactRecord(c), { identifier: c.identifier })
  const reportTemplates = reportTemplateStore(db)
  for (const { oid, teamId, name, description, markup } of DEMO_REPORT_TEMPLATES) {
    const template: ReportTemplate = { _id: { $oid: oid }, name, description, markup, teamId }
    reportTemplates.add(oid, teamId, template)
  }

  // Drawn once and used for every photograph of the demo, so the loop does not make the same
  // picture again for each job.
  const photo = bandedPng(320, 240, [40, 120, 200], [230, 180, 40])
  for (const j of demoJobs()) {
    const contactData = DEMO_CONTACTS.find((c) => c.oid === j.contact)
    if (!contactData) throw new Error(`no demo contact ${j.contact}`)
    const contact = contactRecord(contactData)
    const template = JOB_TEMPLATES.find((t) => t.id === j.template)
    // The job's start, for example yesterday at 08:30 for day -1, hour 8, minute 30. It is also
    // the base for the step times and the time of each status change except completion.
    const created = dayAt(now, j.day, j.hour, j.minute ?? 0)
    // The creator is an administrator of the job's company, employee 2 for the first and 5 for the
    // second. A job's own fields take the place of the template's altogether: today's 11:30 job
    // has "Meter type" and "Access code" but no "Inverter model", which the other jobs of template
    // 2 get.
    const jobId = createJob(db, {
      teamId: j.team,
      templateId: j.template,
      employeeId: j.employee,
      createdBy: j.team === 1 ? 2 : 5,
      priorityColor: j.color ?? '',
      notes: j.notes ?? '',
      contactOid: j.contact,
      ...jobPartsOfContact(contact),
      jobFields: j.fields ?? template?.fields ?? [],
      createdOn: created,
    })
    // Only `hour` or `doneHour` counts here; the job's `minute` is not passed on.
    const doneAt = dayAt(now, j.day, j.doneHour ?? j.hour + 1)
    // The steps were worked through in their order, four minutes apart, from ten minutes after the start.
    const stepAt = (templateStepId: number) => addMinutes(created, 10 + 4 * Math.max(0, template?.steps.findIndex((step) => step.id === templateStepId) ?? 0))
    // Values written in the row win. Otherwise a completed job gets the full set and any other job
    // none, so a job half done has to list its values itself.
    const values = j.values ?? (j.status === 3 ? fullValues(j.template, contactData.place, stepAt) : {})
    for (const [templateStepId, value] of Object.entries(values)) {
      // The tables use the template's step ids, while a job has steps with ids of their own.
      // `findStep` leads from one to the other, and `setStepValue` must get the job's id, `s.id`.
      // The key is turned back into a number because `Object.entries` yields texts.
      const s = findStep(db, jobId, Number(templateStepId))
      if (s) setStepValue(db, s.id, value, j.employee, stepAt(Number(templateStepId)))
    }
    for (const templateStepId of j.photos ?? []) {
      const s = findStep(db, jobId, templateStepId)
      if (!s) continue
      // Job and step together make the name unique: step 113 of job 12 gets "img-12-113.png".
      const fileName = `img-${jobId}-${templateStepId}.png`
      saveStepFile(db, jobId, { template_workflow_id: templateStepId, file_name: fileName, content_type: 'image/png', content: photo }, j.employee, stepAt(templateStepId))
      // The file and the step's value are stored separately, so both calls must use the same name
      // and time for the step to point to its picture.
      setStepValue(db, s.id, fileName, j.employee, stepAt(templateStepId))
    }
    // Comes after the values and photographs, so a job already holds its finished steps when it
    // turns to completed.
    for (const status of STATUS_ROADS[j.status]) {
      // Completion alone gets the later time. The job of two days ago at 9 has 6 and 5 stamped
      // 09:00 and 3 stamped with hour 12.
      changeStatus(db, jobId, status, j.employee, status === 3 ? doneAt : created)
    }
  }
}
