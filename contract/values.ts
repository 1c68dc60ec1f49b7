// The value types of the calls' requests. Query values and form fields travel as texts: these types say
// how the server reads them (a whole number is digits, a date-time one of three fixed forms) and which
// text answers a bad value (the `message` of the failing schema). The keywords they name
// (`wholeNumber`, `localDateTime`, `idList`, `message`) are the server's validator's own.
// The builders one by one (not the `Type` object), so that the app's bundle holds only the ones used.
import * as Type from '@sinclair/typebox'
import type { SchemaOptions } from '@sinclair/typebox'

/** The reply text of a value that fails its schema. */
interface Message {
  message?: string
}

export interface WholeNumberRule {
  /** The numbers taken; any when absent. */
  oneOf?: number[]
  /** Texts that count as no value at all: the empty text, or any text of spaces only. */
  absent?: 'empty' | 'blank'
}

/** A whole number written as digits (spaces around them allowed), e.g. an id. */
export const WholeNumber = (message: string, rule: WholeNumberRule = {}) => Type.Unsafe<number>({ type: 'string', wholeNumber: rule, message })

/** One of the given whole numbers. */
export const OneOfNumbers = <N extends number>(numbers: readonly N[], message: string) => Type.Unsafe<N>({ type: 'string', wholeNumber: { oneOf: [...numbers] }, message })

/** A whole number, or nothing when absent or empty (with 'blank', also when spaces only). */
export const OptionalWholeNumber = (message: string, absent: 'empty' | 'blank' = 'blank') => Type.Optional(Type.Unsafe<number>({ type: 'string', wholeNumber: { absent }, message }))

/** "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" of a real day; handed on as "YYYY-MM-DD HH:mm:ss". */
export const LocalDateTime = (message: string) => Type.Unsafe<string>({ type: 'string', localDateTime: true, message })

/** One of the given texts exactly. */
export const OneOfTexts = <T extends string>(texts: readonly T[], message: string, options: SchemaOptions = {}) => Type.Unsafe<T>({ type: 'string', enum: [...texts], message, ...options })

/** Any text; an absent one is `fallback`. */
export const TextOr = (fallback: string, options: SchemaOptions & Message = {}) => Type.String({ default: fallback, ...options })

/** Ids given as a repeated parameter, each value a comma-separated text or a JSON list. */
export const IdList = (message: string) => Type.Optional(Type.Unsafe<number[]>({ type: 'array', items: { type: 'string' }, idList: true, message }))

/** Every value of a repeated field or query parameter. */
export const Texts = () => Type.Optional(Type.Array(Type.String()))

/** A record's key as the server writes it: 24 hexadecimal digits. */
export const OID_PATTERN = '^[0-9a-fA-F]{24}$'
