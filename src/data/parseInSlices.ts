// A day's job search answers several megabytes of JSON; parsed at once it holds the main thread for a
// tenth of a second and more on a phone. Parsed here in slices, with the browser free to draw and take
// input between them: the reply's one long list is parsed a batch of elements at a time. The result is
// what JSON.parse gives for the same text, and a text that is no JSON throws as JSON.parse does.
import { nextTask } from './slices'

/** About this much work between two yields, in milliseconds. */
const SLICE_MS = 20
/** Elements parsed together: about this many characters of them. */
const BATCH_CHARS = 200_000

const QUOTE = 34
const BACKSLASH = 92
const OPEN_OBJECT = 123
const CLOSE_OBJECT = 125
const OPEN_ARRAY = 91
const CLOSE_ARRAY = 93
const COMMA = 44
const COLON = 58

/** The index after the string that opens at `at`, or -1 when it does not end. */
function stringEnd(text: string, at: number): number {
  let from = at + 1
  for (;;) {
    const quote = text.indexOf('"', from)
    if (quote < 0) return -1
    let slashes = 0
    for (let i = quote - 1; text.charCodeAt(i) === BACKSLASH; i--) slashes++
    if (slashes % 2 === 0) return quote + 1
    from = quote + 1
  }
}

function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9
}

/** Where the list under `key` of the top-level object stands: its brackets and the commas between its elements. */
interface ListSpan {
  open: number
  close: number
  commas: number[]
}

/**
 * Finds the list under `key` of the top-level object. Undefined when the text is not shaped so (no
 * object, no such member or more than one, not a list, not well nested). With `openOnly`, stops at the
 * list's opening bracket (`close` and `commas` are then unknown).
 */
function findList(text: string, key: string, openOnly = false): ListSpan | undefined {
  let depth = 0
  /** The closing bracket each open level waits for. */
  const closers: number[] = []
  let found: ListSpan | undefined
  let seen = 0
  /** The member name just read at the top level, until its value begins. */
  let name: string | undefined
  let inList = false
  for (let i = 0; i < text.length;) {
    const code = text.charCodeAt(i)
    if (code === QUOTE) {
      const end = stringEnd(text, i)
      if (end < 0) return undefined
      if (depth === 1 && name === undefined) {
        let j = end
        while (isSpace(text.charCodeAt(j))) j++
        if (text.charCodeAt(j) === COLON) {
          // Cut out of a longer text, a name may be no JSON text at all (a line break inside it).
          try {
            name = JSON.parse(text.slice(i, end)) as string
          } catch {
            return undefined
          }
          i = j + 1
          continue
        }
      } else if (depth === 1) {
        // A text as a member's value.
        if (name === key) seen++
        name = undefined
      }
      i = end
      continue
    }
    if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      if (depth === 0 && code !== OPEN_OBJECT) return undefined
      if (depth === 1 && name === key) {
        seen++
        if (code !== OPEN_ARRAY) return undefined
        found = { open: i, close: -1, commas: [] }
        if (openOnly) return found
        inList = true
      }
      if (depth === 1) name = undefined
      closers.push(code === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY)
      depth++
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      if (closers.pop() !== code) return undefined
      depth--
      if (depth === 1 && inList && found) {
        found.close = i
        inList = false
      }
    } else if (code === COMMA) {
      if (depth === 2 && inList && found) found.commas.push(i)
      if (depth === 1) name = undefined
    } else if (depth === 1 && name !== undefined && !isSpace(code)) {
      // A value that is no object or list (a number, true, false, null): the name is done.
      if (name === key) seen++
      name = undefined
    }
    i++
  }
  if (seen !== 1 || !found || found.close < 0 || depth !== 0) return undefined
  return found
}

/** Gives up the quick way after this many cuts that were not between two elements. */
const WRONG_CUTS = 3

/**
 * Parses a JSON text whose top-level object holds the long list `key`, in slices. Answers what
 * JSON.parse answers for the text; throws when JSON.parse throws.
 *
 * The members around the list are checked by a full scan of the text without the list, which is short.
 * The list itself is cut, without scanning it, before each place that begins the way its first element
 * begins (a reply's elements all begin alike), about a batch apart. A batch that parses is whole
 * elements: it begins where an element begins, and a cut inside a text or inside a nested element
 * leaves it unbalanced, which JSON.parse refuses; a refused cut moves to the next such place.
 */
export async function parseInSlices(text: string, key: string): Promise<unknown> {
  const head = findList(text, key, true)
  const close = text.lastIndexOf(']')
  if (!head || close <= head.open) return JSON.parse(text)
  const restText = `${text.slice(0, head.open)}[]${text.slice(close + 1)}`
  const span = findList(restText, key)
  if (!span || span.open !== head.open || span.close !== head.open + 1) return JSON.parse(text)
  // The last "]" may stand in a text after the list; the text around the list is then no JSON, and the
  // whole reply is parsed at once.
  let rest: Record<string, unknown>
  try {
    rest = JSON.parse(restText) as Record<string, unknown>
  } catch {
    return JSON.parse(text)
  }
  const elements: unknown[] = []
  let start = head.open + 1
  while (start < close && isSpace(text.charCodeAt(start))) start++
  if (start < close) {
    // How the first element begins; a cut stands on the comma before the same beginning.
    const mark = `,${text.slice(start, Math.min(start + 12, close))}`
    let wrongCuts = 0
    let sliceStart = performance.now()
    while (start <= close) {
      let cut = text.indexOf(mark, start + BATCH_CHARS)
      for (;;) {
        const end = cut < 0 || cut > close ? close : cut
        let batch: unknown[]
        try {
          batch = JSON.parse(`[${text.slice(start, end)}]`) as unknown[]
        } catch {
          // Not between two elements (or the list is no JSON): the next place, or the whole text at once.
          if (end === close || ++wrongCuts > WRONG_CUTS) return JSON.parse(text)
          cut = text.indexOf(mark, cut + 1)
          continue
        }
        for (const element of batch) elements.push(element)
        start = end + 1
        break
      }
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask()
        sliceStart = performance.now()
      }
    }
  }
  rest[key] = elements
  return rest
}
