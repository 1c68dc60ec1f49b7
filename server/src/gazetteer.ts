// A small bundled gazetteer: the places of the demo data, for geocoding both ways without any outside service.

export interface Place {
  address_line_1: string
  city: string
  postal_code: string
  country: string
  /** Id of the country in the app's country table. */
  country_id: number
  lat: number
  lng: number
}

export const PLACES: Place[] = [
  { address_line_1: '14 Canal Wharf', city: 'Leeds', postal_code: 'LS11 5PS', country: 'United Kingdom', country_id: 182, lat: 53.7925, lng: -1.5536 },
  { address_line_1: '3 Kirkgate Market', city: 'Leeds', postal_code: 'LS2 7HY', country: 'United Kingdom', country_id: 182, lat: 53.7969, lng: -1.5402 },
  { address_line_1: '21 Harbourside Walk', city: 'Bristol', postal_code: 'BS1 5TX', country: 'United Kingdom', country_id: 182, lat: 51.449, lng: -2.599 },
  { address_line_1: '7 Clifton Down Road', city: 'Bristol', postal_code: 'BS8 4AA', country: 'United Kingdom', country_id: 182, lat: 51.459, lng: -2.619 },
  { address_line_1: '88 Deansgate', city: 'Manchester', postal_code: 'M3 2ER', country: 'United Kingdom', country_id: 182, lat: 53.4794, lng: -2.249 },
  { address_line_1: '5 Quayside', city: 'Newcastle upon Tyne', postal_code: 'NE1 3DX', country: 'United Kingdom', country_id: 182, lat: 54.969, lng: -1.605 },
  { address_line_1: '40 Solar Park Lane', city: 'York', postal_code: 'YO10 5DD', country: 'United Kingdom', country_id: 182, lat: 53.9466, lng: -1.053 },
  { address_line_1: '2 Orchard Row', city: 'Cambridge', postal_code: 'CB1 2JD', country: 'United Kingdom', country_id: 182, lat: 52.2005, lng: 0.131 },
  { address_line_1: '1200 Market Street', city: 'San Francisco', postal_code: '94102', country: 'United States', country_id: 183, lat: 37.7793, lng: -122.4193 },
  { address_line_1: '350 Pine Avenue', city: 'Portland', postal_code: '97204', country: 'United States', country_id: 183, lat: 45.5202, lng: -122.6742 },
]

/** The one-line form of a place, as geocoders answer it. */
export function formatPlace(p: Place): string {
  return `${p.address_line_1}, ${p.city} ${p.postal_code}, ${p.country}`
}

const fold = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
const squash = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '')

/** Finds the place an address text names: by its street line and city, or by its postal code. */
export function findPlace(text: string): Place | undefined {
  const words = ` ${fold(text)} `
  const letters = squash(text)
  if (!letters) return undefined
  return (
    PLACES.find((p) => words.includes(` ${fold(p.address_line_1)} `) && words.includes(` ${fold(p.city)} `)) ??
    PLACES.find((p) => p.postal_code.length > 5 && letters.includes(squash(p.postal_code))) ??
    PLACES.find((p) => words.includes(` ${fold(p.address_line_1)} `))
  )
}

const POSITION = /^\s*(-?\d+(?:\.\d+)?)(?:\s*,\s*|[^\S ]* \s*)(-?\d+(?:\.\d+)?)\s*$/

/** Reads "lat lng" (or "lat,lng"); undefined for any other text. */
export function parsePosition(text: string): { lat: number; lng: number } | undefined {
  const m = POSITION.exec(text)
  if (!m) return undefined
  const lat = Number(m[1])
  const lng = Number(m[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

/** Distance in metres between two positions. */
function distance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

/** The place nearest to a position, if one lies within `radius` metres. */
export function nearestPlace(position: { lat: number; lng: number }, radius = 5000): Place | undefined {
  let best: Place | undefined
  let bestDistance = radius
  for (const p of PLACES) {
    const d = distance(position, p)
    if (d <= bestDistance) {
      best = p
      bestDistance = d
    }
  }
  return best
}
