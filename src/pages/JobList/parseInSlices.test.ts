/*
 * Holds parseInSlices to JSON.parse: for the same text both must give an equal value, or both must
 * throw and agree on whether the error is a SyntaxError. `outcome` turns a throw into a plain
 * value, so that the two results can be compared with `toEqual`. Written-out texts cover odd
 * shapes of reply, fast-check makes random and damaged ones, and lists of 1500 and 3000 elements
 * give the parser a long text to cut.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseInSlices } from './parseInSlices'

/** What the slices give, or the error's kind when they throw. */
async function outcome(parse: () => unknown): Promise<unknown> {
  try {
    // Awaiting inside the `try` also catches a rejected promise, and JSON.parse, which returns its
    // value at once, passes through unchanged.
    return { value: await parse() }
  } catch (error) {
    return { threw: error instanceof SyntaxError }
  }
}

describe('parseInSlices', () => {
  // Where a name comes twice JSON.parse keeps the last value, so `{"jobs":[1,2],"jobs":"later"}`
  // must give "later" and not the list.
  it.each([
    ['a reply with jobs', '{"status":true,"jobs":[{"status":true,"job":{"id":1,"notes":"a \\"quoted\\" [note], {x}"}},{"status":false}]}'],
    ['spaces and new lines everywhere', ' {\n "jobs" : [ 1 ,\n 2 , [3, 4] , {"a": [5]} ] ,\n"status" : true }\n'],
    ['an empty list', '{"status":true,"jobs":[]}'],
    ['an empty list with spaces', '{"jobs":[  ]}'],
    ['the list before other members', '{"jobs":["x\\\\",null],"status":false,"error_message":"No"}'],
    ['no list under the name', '{"status":false,"error_message":"Refused"}'],
    ['the name twice, a text last', '{"jobs":[1,2],"jobs":"later"}'],
    ['the name twice, the list last', '{"jobs":"first","jobs":[1,2]}'],
    ['the name as a nested member only', '{"reply":{"jobs":[1,2]}}'],
    ['a text that holds the name', '{"note":"\\"jobs\\":[9]","jobs":[1]}'],
    ['a bracket in a text after the list, with line breaks', '{\n "jobs": [],\n "other": {\n  "": "]",\n  ":": null\n }\n}'],
    ['a bracket and a quote in a text after the list', '{"jobs":[1],"o":"]\\""}'],
    ['not an object', '[1,2,3]'],
    ['a number', '42'],
    ['a trailing comma in the list', '{"jobs":[1,2,]}'],
    ['two commas in the list', '{"jobs":[1,,2]}'],
    ['an unclosed list', '{"jobs":[1,2}'],
    ['text after the object', '{"jobs":[1]} and more'],
    ['an unfinished text', '{"jobs":["abc]}'],
    ['a page of HTML', '<html>Bad gateway</html>'],
    ['nothing', ''],
  ])('%s: the same as JSON.parse', async (_name, text) => {
    expect(await outcome(() => parseInSlices(text, 'jobs'))).toEqual(await outcome(() => JSON.parse(text)))
  })

  it('gives what JSON.parse gives for any reply, many batches long', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.jsonValue(), { maxLength: 30 }), fc.jsonValue(), fc.boolean(), async (jobs, other, listFirst) => {
        // Order and spacing vary together: with the list first the text is indented by one space,
        // with the list last it has no spaces between its parts.
        const reply = listFirst ? { jobs, other } : { other, jobs }
        const text = JSON.stringify(reply, null, listFirst ? 1 : undefined)
        expect(await parseInSlices(text, 'jobs')).toEqual(JSON.parse(text))
      }),
    )
  })

  it('throws where JSON.parse throws, and agrees where it does not, for a damaged reply', async () => {
    const text = JSON.stringify({
      status: true,
      jobs: [
        { id: 1, notes: 'a "b" [c]' },
        { id: 2, list: [1, { x: '}' }] },
      ],
    })
    await fc.assert(
      fc.asyncProperty(fc.nat(text.length - 1), fc.constantFrom('', ',', '"', ']', '}', '[', '{', '\\', ' '), async (at, put) => {
        // Puts `put` in place of one character; the empty text deletes it. When `put` equals what
        // stood there the reply stays whole, so a run may also end in two equal values.
        const damaged = text.slice(0, at) + put + text.slice(at + 1)
        expect(await outcome(() => parseInSlices(damaged, 'jobs'))).toEqual(await outcome(() => JSON.parse(damaged)))
      }),
      { numRuns: 500 },
    )
  })

  // In the second case the texts with odd ids hold `,1,` and a quote, which looks like the end of
  // one element, a 1 and the start of the next. A cut taken there would split the text.
  it.each([
    [
      "nested elements that begin as the list's elements do",
      (id: number) => ({
        k: 'v',
        nested: [
          { k: 'v', nested: [] },
          { k: 'v', nested: [id] },
        ],
        pad: 'x'.repeat(900),
      }),
    ],
    ['texts that hold what begins an element', (id: number) => (id % 2 ? `${'y'.repeat(900)},1,"${id}` : 1)],
  ])('parses a long list whose cuts can fall inside an element: %s', async (_name, element) => {
    const text = JSON.stringify({ status: true, jobs: Array.from({ length: 1500 }, (_, id) => element(id)) })
    expect(await parseInSlices(text, 'jobs')).toEqual(JSON.parse(text))
  })

  it('throws where JSON.parse throws, and agrees where it does not, for a damaged reply of many batches', async () => {
    // The entries in `logs` begin with `{"status":true`, just as the list's own elements do, so a
    // wrong cut inside a job is possible here too.
    const jobs = Array.from({ length: 1500 }, (_, id) => ({ status: true, job: { id, notes: `n ${id} "q" [x]`, logs: [{ status: true }, { id }] } }))
    const text = JSON.stringify({ status: true, jobs })
    await fc.assert(
      fc.asyncProperty(fc.nat(text.length - 1), fc.constantFrom('', ',', '"', ']', '}', '[', '{', '\\'), async (at, put) => {
        const damaged = text.slice(0, at) + put + text.slice(at + 1)
        expect(await outcome(() => parseInSlices(damaged, 'jobs'))).toEqual(await outcome(() => JSON.parse(damaged)))
      }),
      { numRuns: 60 },
    )
  })

  it('parses a list far longer than one batch', async () => {
    const jobs = Array.from({ length: 3000 }, (_, id) => ({ id, notes: 'x'.repeat(200), fields: [{ name: 'n', value: id }] }))
    const text = JSON.stringify({ status: true, jobs })
    expect(await parseInSlices(text, 'jobs')).toEqual({ status: true, jobs })
  })
})
