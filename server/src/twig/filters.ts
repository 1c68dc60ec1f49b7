// The filters a template may apply with "|": value in, value out, nothing else reachable.
import { escapeHtml, Raw, str, type Value } from './values'

const pad = (n: number) => String(n).padStart(2, '0')

function formatDate(v: Value, format: string): string {
  const text = str(v)
  const d = text === 'now' || text === '' ? new Date() : new Date(text.replace(' ', 'T'))
  if (Number.isNaN(d.getTime())) return text
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()),
    y: String(d.getFullYear()).slice(2),
    m: pad(d.getMonth() + 1),
    n: String(d.getMonth() + 1),
    d: pad(d.getDate()),
    j: String(d.getDate()),
    H: pad(d.getHours()),
    G: String(d.getHours()),
    i: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
  }
  return format.replace(/\\?./g, (c) => (c.length === 2 ? c[1] : (parts[c] ?? c)))
}

export type Filter = (v: Value, args: Value[]) => Value

const escape: Filter = (v) => new Raw(escapeHtml(str(v)))

export const FILTERS: Record<string, Filter> = {
  upper: (v) => str(v).toUpperCase(),
  lower: (v) => str(v).toLowerCase(),
  capitalize: (v) => {
    const s = str(v)
    return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase()
  },
  title: (v) => str(v).replace(/\b\w/g, (c) => c.toUpperCase()),
  trim: (v) => str(v).trim(),
  length: (v) => (Array.isArray(v) ? v.length : typeof v === 'object' && v !== null ? Object.keys(v).length : str(v).length),
  default: (v, [fallback]) => (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0) ? fallback : v),
  join: (v, [sep]) => (Array.isArray(v) ? v.map(str).join(sep === undefined ? '' : str(sep)) : str(v)),
  split: (v, [sep]) => str(v).split(str(sep)),
  first: (v) => (Array.isArray(v) ? v[0] : str(v).charAt(0)),
  last: (v) => (Array.isArray(v) ? v[v.length - 1] : str(v).slice(-1)),
  keys: (v) => (typeof v === 'object' && v !== null ? Object.keys(v) : []),
  abs: (v) => Math.abs(Number(v)),
  round: (v, [digits]) => {
    const f = 10 ** Number(digits ?? 0)
    return Math.round(Number(v) * f) / f
  },
  number_format: (v, [digits]) => Number(v).toFixed(Number(digits ?? 0)),
  replace: (v, [pairs]) =>
    Object.entries(typeof pairs === 'object' && pairs !== null ? pairs : {}).reduce((s, [a, b]) => s.split(a).join(str(b)), str(v)),
  nl2br: (v) => new Raw(escapeHtml(str(v)).replace(/\n/g, '<br>\n')),
  escape,
  e: escape,
  raw: (v) => new Raw(str(v)),
  date: (v, [format]) => formatDate(v, format === undefined ? 'Y-m-d H:i' : str(format)),
}
