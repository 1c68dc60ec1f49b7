// Route schemas: the validator's own keywords for the value types the calls take (contract/values.ts),
// and the one text each bad value is answered with. Query values and form fields arrive as texts; the
// keywords read them as the calls always have (a whole number is digits, a date-time one of three fixed
// forms) and hand the route the value it means.
import type { TSchema } from '@sinclair/typebox'
import type { WholeNumberRule } from '../../contract/values'
import type { Ajv, ErrorObject } from 'ajv'
import type { FastifyRequest } from 'fastify'
import { parseDateTime } from './time'

/** The reply text of a value that fails its schema (a schema option read by `badInputMessage`). */
interface Message {
  message?: string
}

const WHOLE = /^-?\d{1,15}$/

/** Adds the keywords below to the validator (Fastify's `ajv.plugins`). */
export function schemaKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'message', schemaType: 'string' })
  /** A keyword that reads the value and hands on what it means in its place; undefined fails. */
  const reading = <R, T>(keyword: string, type: 'string' | 'array', read: (rule: R, data: T) => { value?: unknown; fails?: true }) =>
    ajv.addKeyword({
      keyword,
      type,
      modifying: true,
      errors: true,
      validate: (rule: R, data: T, _schema?: unknown, at?: { parentData: Record<string, unknown>; parentDataProperty: string | number }) => {
        const result = read(rule, data)
        if (result.fails) return false
        if (at && result.value === undefined) delete at.parentData[at.parentDataProperty]
        else if (at) at.parentData[at.parentDataProperty] = result.value
        return true
      },
    })
  reading('wholeNumber', 'string', (rule: WholeNumberRule, data: string) => {
    const text = data.trim()
    if ((rule.absent === 'blank' && text === '') || (rule.absent === 'empty' && data === '')) return {}
    const n = WHOLE.test(text) ? Number(text) : undefined
    return n === undefined || (rule.oneOf && !rule.oneOf.includes(n)) ? { fails: true } : { value: n }
  })
  reading('localDateTime', 'string', (_on: boolean, data: string) => {
    const canonical = parseDateTime(data)
    return canonical === undefined ? { fails: true } : { value: canonical }
  })
  reading('idList', 'array', (_on: boolean, data: unknown[]) => {
    const ids = readIdList(data.map(String))
    return ids ? { value: ids } : { fails: true }
  })
  return ajv
}

/** Ids as repeated values, each a comma-separated text or a JSON list; every id once, in order. */
function readIdList(values: string[]): number[] | undefined {
  const out: number[] = []
  for (const v of values) {
    let parts: unknown
    try {
      parts = v.trim().startsWith('[') ? JSON.parse(v) : v.split(',')
    } catch {
      return undefined
    }
    if (!Array.isArray(parts)) return undefined
    for (const p of parts) {
      const text = String(p).trim()
      if (!WHOLE.test(text)) return undefined
      if (!out.includes(Number(text))) out.push(Number(text))
    }
  }
  return out
}

export { IdList, LocalDateTime, OneOfNumbers, OneOfTexts, OptionalWholeNumber, TextOr, Texts, WholeNumber } from '../../contract/values'

// ------------------------------------------------------------------ texts for bad input

interface SchemaNode extends Message {
  properties?: Record<string, SchemaNode>
}

/**
 * The reply text for input that failed its schema. Of all the errors, the first member's counts (in the
 * order the schema lists its members, which is the order the call checks them), and its text is the
 * failing schema's own `message` (a missing member's, or that of the nearest schema with one, e.g. a
 * union of types); without one, a plain text.
 */
export function badInputMessage(errors: ErrorObject[], part: string, schema: TSchema | undefined): string {
  const order = Object.keys((schema as SchemaNode | undefined)?.properties ?? {})
  const member = (e: ErrorObject) => (e.keyword === 'required' && e.instancePath === '' ? String((e.params as { missingProperty: string }).missingProperty) : (e.instancePath.split('/')[1] ?? ''))
  const rank = (e: ErrorObject) => (member(e) === '' ? -1 : order.indexOf(member(e)))
  const first = Math.min(...errors.map(rank))
  for (const error of errors.filter((e) => rank(e) === first)) {
    const node = error.parentSchema as SchemaNode | undefined
    const missing = error.keyword === 'required' ? String((error.params as { missingProperty: string }).missingProperty) : undefined
    const message = missing === undefined ? node?.message : node?.properties?.[missing]?.message
    if (message) return message
  }
  const name = errors
    .find((e) => rank(e) === first)
    ?.instancePath.replace(/^\//, '')
    .replaceAll('/', '.')
  return name ? `The ${name} value is not valid.` : `The request's ${part === 'querystring' ? 'query' : part} is not valid.`
}

// ------------------------------------------------------------------ texts from the address and the form

/**
 * Repeated query parameters and form fields arrive as lists; a schema that takes one value gets the
 * first, and one that takes a list gets a list even of one value.
 */
export function flattenValues(values: Record<string, unknown>, schema: TSchema | undefined): void {
  const properties = (schema as SchemaNode | undefined)?.properties ?? {}
  for (const [name, value] of Object.entries(values)) {
    const wantsList = (properties[name] as { type?: string } | undefined)?.type === 'array'
    if (Array.isArray(value) && !wantsList) {
      if (value.length) values[name] = value[0]
      else delete values[name]
    } else if (!Array.isArray(value) && wantsList) {
      values[name] = [value]
    }
  }
}

/**
 * The `hash` of the query string, read from the raw address: some callers write it without
 * percent-encoding, and a "+" of Base64 must not turn into a space.
 */
export function queryHash(request: FastifyRequest): string | undefined {
  const url = request.raw.url ?? ''
  const q = url.indexOf('?')
  if (q < 0) return undefined
  for (const pair of url.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq) !== 'hash') continue
    try {
      return decodeURIComponent(pair.slice(eq + 1))
    } catch {
      return pair.slice(eq + 1)
    }
  }
  return undefined
}
