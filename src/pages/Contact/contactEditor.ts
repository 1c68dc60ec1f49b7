// The contact editor's state and operations, apart from the markup: loading the contact, geocoding
// its address, saving and deleting. The screen binds the form to `contact` and calls these.
import { computed, ref, shallowRef } from 'vue'
import type { CallClient } from '../../core/calls'
import type { ContactRecord, TeamRef } from '../../../contract/replies'
import { addressGps as positionOf, addressText, deleteContact as sendDelete, geocode, loadCompanies, loadContact, newContact, preData as companyOf, saveContact, validate as check, type Saver } from './contact'
import { useLoad } from '../useLoad'

/** How a save ended: stopped by the check, sent and taken, or refused / failed (the error bar says why). */
export type SaveEnd = 'stopped' | 'saved' | 'refused' | 'failed'

/** How long a save waits after geocoding before it sends the record. */
export const SAVE_DELAY_MS = 900

export interface ContactEditorSources {
  api: () => CallClient
  credentials: () => string | undefined
  /** The signed-in user, as `preData` sees them. */
  saver: () => Omit<Saver, 'companies'>
  /** Waits the given time; a test may hand in a shorter one. */
  wait?: (ms: number) => Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The editor of the contact with this path id ("new" for a new contact). */
export function useContactEditor(pathId: string, sources: ContactEditorSources) {
  const isNew = pathId === 'new'
  const id = isNew ? undefined : pathId
  const wait = sources.wait ?? sleep

  const contact = ref<ContactRecord>(newContact())
  // A new contact is `loaded` at once; `failed` finds no contact.
  const { state: load, run } = useLoad(isNew ? 'loaded' : 'idle')
  /** A save or a delete is under way (from its check to its reply). */
  const saving = ref(false)
  /** A save or delete request is out: the form gives way to the busy indicator. */
  const sending = ref(false)
  /** Geocoding requests under way; they may overlap. */
  const geocoding = ref(0)
  const errorMessage = ref('')
  const showAlert = ref(false)
  const errorMessages = ref('')
  const companies = shallowRef<readonly TeamRef[]>([])
  let companiesLoaded: Promise<void> = Promise.resolve()

  const title = isNew ? 'Create contact' : 'Edit contact'
  const loading = computed(() => load.value === 'loading' || sending.value)
  const scanning = computed(() => geocoding.value > 0)
  /** The form shows: not loading, and a new contact or one the server gave. */
  const showForm = computed(() => !loading.value && load.value === 'loaded')
  const address = computed(() => addressText(contact.value.address))
  const addressGps = computed(() => positionOf(contact.value.address.coordinates))

  function showErrorMessage(text: string) {
    errorMessage.value = text
  }

  /** On entry: reads the contact being edited; the superadmin's company names are read too. */
  async function enter(): Promise<void> {
    if (sources.saver().superadmin) {
      companiesLoaded = loadCompanies(sources.api(), sources.credentials()).then((list) => {
        companies.value = list
      })
    }
    if (id !== undefined) {
      await run(async () => {
        const loaded = await loadContact(sources.api(), id, sources.credentials())
        if (loaded.state === 'loaded') contact.value = loaded.contact
        return loaded.state
      })
    }
    await companiesLoaded
  }

  /**
   * Asks the geocoder about the address text as it is now. Each reply that finds the address writes
   * its position when it arrives, so of overlapping requests the last reply wins; one that finds
   * nothing leaves the coordinates as they are.
   */
  async function geoLocation(): Promise<void> {
    geocoding.value++
    try {
      const outcome = await geocode(sources.api(), address.value)
      if (outcome.kind === 'found') {
        contact.value.address.coordinates.lat = outcome.lat
        contact.value.address.coordinates.lng = outcome.lng
      } else if (outcome.kind === 'failed') showErrorMessage(outcome.message)
    } finally {
      geocoding.value--
    }
  }

  /** The check before saving: shows the alert and answers false when the contact may not be saved. */
  function validate(): boolean {
    showAlert.value = false
    const problem = check(contact.value)
    if (problem === undefined) return true
    errorMessages.value = problem
    showAlert.value = true
    return false
  }

  function preData() {
    Object.assign(contact.value, companyOf(contact.value, { ...sources.saver(), companies: companies.value }))
  }

  /**
   * Create (a new contact) or Update: company, check, geocoding, the wait, then the request with the
   * record as it stands at that moment. A second tap while a save runs does nothing.
   */
  async function save(): Promise<SaveEnd> {
    if (saving.value) return 'stopped'
    saving.value = true
    try {
      await companiesLoaded
      preData()
      if (!validate()) return 'stopped'
      await geoLocation()
      sending.value = true
      await wait(SAVE_DELAY_MS)
      const outcome = await saveContact(sources.api(), { id, contact: contact.value, credentials: sources.credentials() })
      if (outcome.kind === 'saved') return 'saved'
      showErrorMessage(outcome.message)
      return outcome.kind
    } finally {
      sending.value = false
      saving.value = false
    }
  }

  /** Deletes the contact; the screen leaves for the list whatever comes of it. */
  async function deleteContact(): Promise<void> {
    if (id === undefined || saving.value) return
    saving.value = true
    sending.value = true
    try {
      await sendDelete(sources.api(), id, sources.credentials())
    } finally {
      sending.value = false
      saving.value = false
    }
  }

  return {
    isNew,
    title,
    contact,
    load,
    loading,
    saving,
    scanning,
    showForm,
    address,
    addressGps,
    errorMessage,
    showAlert,
    errorMessages,
    enter,
    geoLocation,
    validate,
    preData,
    save,
    deleteContact,
    showErrorMessage,
  }
}
