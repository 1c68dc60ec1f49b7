// The values a template works with, and how the language reads them as truth, text and members.

export type Value = unknown

/** Text that is written out as it is, without HTML escaping. */
export class Raw {
  constructor(readonly html: string) {}
}

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])

/** `obj.key` and `obj[key]`: own data only, never a prototype member. */
export function member(obj: Value, key: Value): Value {
  if (obj === null || obj === undefined) return undefined
  const k = String(key)
  if (FORBIDDEN.has(k)) return undefined
  if (Array.isArray(obj)) {
    if (k === 'length') return obj.length
    const n = Number(k)
    return Number.isInteger(n) ? obj[n] : undefined
  }
  if (typeof obj === 'string') return k === 'length' ? obj.length : undefined
  if (typeof obj === 'object' && Object.prototype.hasOwnProperty.call(obj, k)) return (obj as Record<string, Value>)[k]
  return undefined
}

export function truthy(v: Value): boolean {
  if (Array.isArray(v)) return v.length > 0
  if (v instanceof Raw) return v.html !== ''
  if (typeof v === 'object' && v !== null) return Object.keys(v).length > 0
  return Boolean(v) && v !== '0'
}

export function str(v: Value): string {
  if (v === null || v === undefined) return ''
  if (v instanceof Raw) return v.html
  if (typeof v === 'boolean') return v ? '1' : ''
  if (Array.isArray(v)) return 'Array'
  if (typeof v === 'object') return 'Object'
  return String(v)
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}
