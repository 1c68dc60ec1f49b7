// The contact screens, delivered as a chunk of their own and fetched the first time one is entered.
export { default as Contacts } from '../pages/Contacts/Contacts.vue'
export { default as Contact } from '../pages/Contact/Contact.vue'
