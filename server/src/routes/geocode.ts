// Geocoding from the bundled gazetteer: an address gives its position, a position text its street address.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { GeocodeReply } from '../contract'
import { findPlace, formatPlace, nearestPlace, parsePosition, type Place } from '../gazetteer'
import { GeocodeQuery } from '../../../contract/calls'

const result = (p: Place) => ({ formatted_address: formatPlace(p), geometry: { location: { lat: p.lat, lng: p.lng } } })

/**
 * Text that parses as a position goes to the nearest place, other text to a search by name; if
 * neither finds a place the answer is ZERO_RESULTS. Failures are reported in `status` of the
 * returned object, not thrown.
 */
export function geocode(address: string): GeocodeReply {
  const text = address.trim()
  if (!text) return { status: 'INVALID_REQUEST', results: [], error_message: 'The address parameter is required.' }
  // The length is measured after trimming: 500 characters are still looked up, 501 are refused
  // before any parsing or search.
  if (text.length > 500) return { status: 'INVALID_REQUEST', results: [], error_message: 'The address is too long.' }
  const position = parsePosition(text)
  const place = position ? nearestPlace(position) : findPlace(text)
  return place ? { status: 'OK', results: [result(place)] } : { status: 'ZERO_RESULTS', results: [] }
}

export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.get('/api/geocode/json', { schema: { querystring: GeocodeQuery } }, async (request) => geocode(request.query.address))
}
