// @vitest-environment happy-dom
// The scan dialog's own part of a scan: it starts once its video is there (at once with a scanner of
// the device), and closing it, by Cancel or otherwise, cancels the scan, whose outcome it tells.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createFakeScanner } from '../../platform/scanner/fake'
import ScanDialog from './ScanDialog.vue'
import { NO_CODE_FOUND, SCAN_CANCELLED } from './scanCode'

/** The toolkit's parts as plain elements: the dialog's content shows while it is open. */
const plain = (tag: string) =>
  defineComponent({
    inheritAttrs: true,
    setup:
      (_, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  })
const stubs = {
  AppDialog: plain('div'),
  VCard: plain('div'),
  VCardTitle: plain('h2'),
  VCardText: plain('div'),
  VCardActions: plain('div'),
  VSpacer: plain('span'),
  VBtn: plain('button'),
}

/** A scanner of the page whose scans wait for the test's answer. */
function waiting() {
  const scanner = createFakeScanner()
  scanner.answer = undefined
  return scanner
}

const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

function dialog(scanner: ReturnType<typeof createFakeScanner> | undefined, open = false) {
  return mount(ScanDialog, { props: { modelValue: open, scanner, kind: 'entertext', native: false }, global: { stubs } })
}

describe('the scan dialog', () => {
  it('in the page: scans into its own video once open, and closes itself with the outcome', async () => {
    const scanner = waiting()
    const wrapper = dialog(scanner)
    await settle()
    expect(scanner.asked).toEqual([])
    await wrapper.setProps({ modelValue: true })
    await settle()
    expect(scanner.asked).toHaveLength(1)
    expect(scanner.asked[0].video).toBe(wrapper.find('video').element)
    scanner.answerWith({ ok: false, reason: 'no code', message: 'No code was found' })
    await settle()
    expect(wrapper.emitted('done')).toEqual([[{ kind: 'failed', message: NO_CODE_FOUND }]])
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  it('Cancel, or closing it another way, cancels the scan', async () => {
    for (const close of ['Cancel', 'closed'] as const) {
      const scanner = waiting()
      const wrapper = dialog(scanner, true)
      await settle()
      expect(scanner.asked).toHaveLength(1)
      if (close === 'Cancel') {
        await wrapper.find('button').trigger('click')
        expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
      }
      // The view's model follows, as `v-model` does.
      await wrapper.setProps({ modelValue: false })
      await settle()
      expect(scanner.asked[0].signal?.aborted).toBe(true)
      expect(wrapper.emitted('done')).toEqual([[{ kind: 'failed', message: SCAN_CANCELLED }]])
    }
  })

  it('with a scanner of the device: shows nothing of its own and scans at once', async () => {
    const scanner = createFakeScanner({ ok: true, text: 'SN-1', format: 'qr_code' }, false)
    const wrapper = dialog(scanner, true)
    await settle()
    expect(wrapper.find('video').exists()).toBe(false)
    expect(scanner.asked[0].video).toBeUndefined()
    expect(wrapper.emitted('done')).toEqual([[{ kind: 'code', value: 'SN-1' }]])
  })

  it('leaving the view while it scans cancels the scan', async () => {
    const scanner = waiting()
    const wrapper = dialog(scanner, true)
    await settle()
    wrapper.unmount()
    expect(scanner.asked[0].signal?.aborted).toBe(true)
  })
})
