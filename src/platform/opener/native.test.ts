/*
 * Checks which steps the native opener takes and in what order, and what happens when the bytes or
 * the viewer fail. Recording dependencies stand where the Capacitor plugins would be, so a test
 * compares one list of steps. The Base64 and file-name helpers are called directly.
 */
import { describe, expect, it } from 'vitest'
import { base64Of, createNativeOpener, safeFileName, type NativeOpenerDeps } from './native'

function recordingDeps(): NativeOpenerDeps & { steps: string[] } {
  // One list for all four functions, so it also shows their order relative to each other.
  const steps: string[] = []
  return {
    steps,
    clear: async () => void steps.push('clear'),
    write: async (name, base64) => {
      steps.push(`write ${name} ${base64}`)
      return `file:///cache/documents/${name}`
    },
    view: async (address, type) => void steps.push(`view ${address} ${type}`),
    keep: async (name, base64) => {
      steps.push(`keep ${name} ${base64}`)
      return `file:///documents/Fieldmate/${name}`
    },
  }
}

describe('native opener', () => {
  it('writes the fetched bytes to the cache in place of the last document and hands that file to the viewer', async () => {
    const deps = recordingDeps()
    await createNativeOpener(deps).openDocument(async () => new Blob(['%PDF-1'], { type: 'application/pdf' }), 'job-1002-simple.pdf')
    expect(deps.steps).toEqual(['clear', 'write job-1002-simple.pdf JVBERi0x', 'view file:///cache/documents/job-1002-simple.pdf application/pdf'])
  })

  it('writes nothing and opens nothing when the bytes do not come', async () => {
    const deps = recordingDeps()
    const failure = new Error('Request failed with status code 500')
    // `toBe` asks for the very same error object, passed on without wrapping.
    await expect(createNativeOpener(deps).openDocument(() => Promise.reject(failure), 'job.pdf')).rejects.toBe(failure)
    // No `clear` either: the bytes are fetched first, so a failed fetch leaves the previous
    // document in place.
    expect(deps.steps).toEqual([])
  })

  it.each([
    ['shown by the viewer', undefined],
    ['kept though no viewer takes it', new Error('No app can open this file')],
  ])('saves a file into the phone’s Documents, under a safe name, and hands it to the viewer: %s', async (_case, refusal) => {
    const deps = recordingDeps()
    // The recording `view` is kept and called first, so a refused attempt still shows among the
    // steps.
    const view = deps.view
    deps.view = async (address, type) => {
      await view(address, type)
      if (refusal) throw refusal
    }
    await createNativeOpener(deps).saveDocument(new Blob(['{}'], { type: 'application/json' }), '../unsent 7.json')
    // `../unsent 7.json` becomes `.._unsent_7.json` and then loses its leading dots. There is no
    // `clear`, because saving leaves the cache alone.
    expect(deps.steps).toEqual(['keep _unsent_7.json e30=', 'view file:///documents/Fieldmate/_unsent_7.json application/json'])
  })

  it('reads bytes of every value into Base64, past the size of one slice', async () => {
    // 65,541 bytes make two full slices and a last one of five. As 7 and 256 share no factor,
    // every byte value occurs.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7) % 256)
    expect(await base64Of(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'))
  })

  it.each([
    ['job-1002-simple.pdf', 'job-1002-simple.pdf'],
    ['../../files/x.pdf', '_.._files_x.pdf'],
    ['.hidden', 'hidden'],
    ['Jöb 7.pdf', 'J_b_7.pdf'],
    ['', 'document'],
  ])('the file name of %j is %j', (name, safe) => {
    // Characters are replaced before leading dots are cut: `../../files/x.pdf` becomes
    // `.._.._files_x.pdf`, then `_.._files_x.pdf`.
    expect(safeFileName(name)).toBe(safe)
  })
})
