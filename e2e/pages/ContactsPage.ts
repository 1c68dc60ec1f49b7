/*
 * Drives the contacts list for the tests: its filters, its entries and the ways from it into the
 * contact editor. Opening an entry or the link for a new contact hands back a ContactPage once the
 * editor's heading has the matching text, so a test can go on with the form at once.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { ContactPage } from './ContactPage'

/** The contacts list at "/administration/contacts". */
export class ContactsPage {
  readonly heading: Locator
  readonly filtersLabel: Locator
  readonly idFilter: Locator
  readonly customerFilter: Locator
  readonly entries: Locator
  readonly noContacts: Locator
  readonly spinner: Locator
  readonly addContact: Locator

  constructor(readonly page: Page) {
    // Matches only with a number after the word, as in "Contacts 12", so the wait in open also
    // waits for the count.
    this.heading = page.getByRole('heading', { level: 1, name: /^Contacts \d+$/ })
    this.filtersLabel = page.getByText('Filters:', { exact: true })
    // Without exact, "ID" would match any text field with "id" somewhere in its name, in either
    // case.
    this.idFilter = page.getByRole('textbox', { name: 'ID', exact: true })
    this.customerFilter = page.getByRole('textbox', { name: 'Customer', exact: true })
    this.entries = page.getByRole('list', { name: 'Contacts' }).getByRole('link')
    this.noContacts = page.getByText('No Contacts Found', { exact: true })
    this.spinner = page.getByRole('progressbar', { name: 'Loading contacts' })
    this.addContact = page.getByRole('link', { name: 'Adding contact' })
  }

  /** Goes to the list inside the running app (no page load). */
  static async open(page: Page): Promise<ContactsPage> {
    await page.evaluate(() => {
      location.hash = '#/administration/contacts'
    })
    const list = new ContactsPage(page)
    await expect(list.heading).toBeVisible()
    return list
  }

  /** The entry of the contact with this id ("C1001"). */
  entry(identifier: string): Locator {
    return this.entries.filter({ hasText: `ID : ${identifier}` })
  }

  /** The ids of the entries shown, in their order. */
  async identifiers(): Promise<string[]> {
    const texts = await this.entries.allInnerTexts()
    // "ID : C1001" gives "C1001"; an entry without an id gives an empty string, which keeps the
    // positions aligned with the entries.
    return texts.map((text) => /ID : (\S+)/.exec(text)?.[1] ?? '')
  }

  async openContact(identifier: string): Promise<ContactPage> {
    await this.entry(identifier).click()
    const editor = new ContactPage(this.page)
    await expect(editor.heading).toHaveText('Edit contact')
    return editor
  }

  async openNew(): Promise<ContactPage> {
    await this.addContact.click()
    const editor = new ContactPage(this.page)
    await expect(editor.heading).toHaveText('Create contact')
    return editor
  }
}
