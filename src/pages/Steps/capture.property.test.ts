// Address look-up replies of the wrong shape: the look-up never throws, a found address is a text,
// and a failure says why.
import fc from 'fast-check'
import { describe, it } from 'vitest'
import { readable, replyProperty, RUNS, text } from '../badReplies'
import { getAddress } from './capture'

const GOOD = { status: 'OK', results: [{ formatted_address: '21 Harbourside Walk, Bristol', geometry: { location: { lat: 51.449, lng: -2.599 } } }] }

describe('address look-up replies of the wrong shape', () => {
  it('never throw; a found address is a text and a failure says why', () =>
    fc.assert(
      replyProperty(
        GOOD,
        (api) => getAddress(api, '51.449 -2.599'),
        (outcome) => {
          if (outcome.kind === 'found') text(outcome.address)
          if (outcome.kind === 'failed') readable(outcome.message)
        },
      ),
      RUNS,
    ))
})
