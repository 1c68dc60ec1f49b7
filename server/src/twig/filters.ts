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

/** How a filter accounts for the text it makes. */
export interface TextBudget {
  /** Counts `length` characters about to be made; throws TemplateBudgetError when they do not fit. */
  build(length: number): void
  /** Counts work done inside an expression (items compared or walked). */
  work(units: number): void
}

export type Filter = (v: Value, args: Value[], budget: TextBudget) => Value

/** A text made from the input and at most a few times as long: counted once made. */
function made(budget: TextBudget, text: string): string {
  budget.build(text.length)
  return text
}

/** How many times `part` is found in `text`, one after the other; between every character when empty. */
function occurrences(text: string, part: string): number {
  if (!part) return Math.max(text.length - 1, 0)
  let count = 0
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) count++
  return count
}

function join(items: Value[], separator: string, budget: TextBudget): string {
  const texts = items.map(str)
  budget.build(texts.reduce((sum, t) => sum + t.length, 0) + separator.length * Math.max(texts.length - 1, 0))
  return texts.join(separator)
}

function replace(text: string, from: string, to: string, budget: TextBudget): string {
  budget.build(text.length + occurrences(text, from) * (to.length - from.length))
  return text.split(from).join(to)
}

const escape: Filter = (v, _, budget) => new Raw(made(budget, escapeHtml(str(v))))

const FILTER_TABLE: Record<string, Filter> = {
  upper: (v, _, budget) => made(budget, str(v).toUpperCase()),
  lower: (v, _, budget) => made(budget, str(v).toLowerCase()),
  capitalize: (v, _, budget) => {
    const s = str(v)
    return made(budget, s.charAt(0).toUpperCase() + s.slice(1).toLowerCase())
  },
  title: (v, _, budget) =>
    made(
      budget,
      str(v).replace(/\b\w/g, (c) => c.toUpperCase()),
    ),
  trim: (v, _, budget) => made(budget, str(v).trim()),
  length: (v) => (Array.isArray(v) ? v.length : typeof v === 'object' && v !== null ? Object.keys(v).length : str(v).length),
  default: (v, [fallback]) => (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0) ? fallback : v),
  join: (v, [sep], budget) => (Array.isArray(v) ? join(v, sep === undefined ? '' : str(sep), budget) : str(v)),
  split: (v, [sep], budget) => {
    const s = str(v)
    budget.build(s.length)
    return s.split(str(sep))
  },
  first: (v) => (Array.isArray(v) ? v[0] : str(v).charAt(0)),
  last: (v) => (Array.isArray(v) ? v[v.length - 1] : str(v).slice(-1)),
  keys: (v) => (typeof v === 'object' && v !== null ? Object.keys(v) : []),
  abs: (v) => Math.abs(Number(v)),
  round: (v, [digits]) => {
    const f = 10 ** Number(digits ?? 0)
    return Math.round(Number(v) * f) / f
  },
  // toFixed takes 0 to 100 digits and throws outside them.
  number_format: (v, [digits]) => Number(v).toFixed(Math.min(100, Math.max(0, Math.trunc(Number(digits ?? 0)) || 0))),
  replace: (v, [pairs], budget) => Object.entries(typeof pairs === 'object' && pairs !== null ? pairs : {}).reduce((s, [a, b]) => replace(s, a, str(b), budget), str(v)),
  nl2br: (v, _, budget) => new Raw(made(budget, escapeHtml(str(v)).replace(/\n/g, '<br>\n'))),
  escape,
  e: escape,
  raw: (v) => new Raw(str(v)),
  date: (v, [format], budget) => made(budget, formatDate(v, format === undefined ? 'Y-m-d H:i' : str(format))),
}

/** The filters by name: a map, so that no name reaches anything but a filter. */
export const FILTERS: ReadonlyMap<string, Filter> = new Map(Object.entries(FILTER_TABLE))
