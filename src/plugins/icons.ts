/**
 * The icon value for Vuetify: names that begin with "fa-" come from the Font Awesome 4 font,
 * every other name is a Material Icons ligature.
 */
export function icon(name: string): string {
  return name.startsWith('fa-') ? `fa4:fa ${name}` : name
}
