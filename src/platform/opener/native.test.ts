import { describe, expect, it, vi } from 'vitest'
import { createNativeOpener } from './native'

describe('native opener', () => {
  it('hands the address to the phone’s own viewer through the "_system" target', () => {
    const open = vi.fn()
    createNativeOpener({ open }).open('https://fieldmate.example/pdf/jobs/get?job_id=8')
    expect(open).toHaveBeenCalledWith('https://fieldmate.example/pdf/jobs/get?job_id=8', '_system')
  })
})
