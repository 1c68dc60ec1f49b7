/*
 * Checks that one failing part neither rejects the whole load nor stops the others.
 */
import { expect, it } from 'vitest'
import { loadEach } from './loadEach'
import { captureLog } from './logCapture'

/**
 * Called at the top level because it registers `beforeEach` and `afterEach` for the file.
 */
const logs = captureLog()

it('goes on with the parts that could be read when one fails, and logs the failure', async () => {
  const read: string[] = []
  await expect(
    loadEach({
      'Stored entries': () => Promise.reject(new Error('Preferences read failed')),
      'Protected texts': async () => {
        read.push('protected')
      },
    }),
  ).resolves.toBeUndefined()
  expect(read).toEqual(['protected'])
  expect(logs).toEqual(['Stored entries could not be read: Error: Preferences read failed'])
})
