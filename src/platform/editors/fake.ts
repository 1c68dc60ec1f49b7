// Plain text areas in place of both editors, for tests without the editor libraries.
import type { CodeEditorHandle, EditorOptions, EditorsService } from './types'

/**
 * Setting `area.value` from code fires no 'input' event, so `setValue` does not reach `onChange`;
 * a test that plays typing must write the value and dispatch the event itself.
 */
function textArea(element: HTMLElement, options: EditorOptions): CodeEditorHandle {
  const area = element.ownerDocument.createElement('textarea')
  area.value = options.value
  area.setAttribute('aria-label', options.label)
  area.addEventListener('input', () => options.onChange(area.value))
  element.append(area)
  return {
    setValue(value) {
      if (area.value !== value) area.value = value
    },
    setMode() {},
    destroy: () => area.remove(),
  }
}

export function createFakeEditors(): EditorsService {
  return {
    mountCode: async (element, options) => textArea(element, options),
    // `format` and `onLeftOut` are not used: the text goes out as typed.
    mountHtml: async (element, options) => textArea(element, options),
  }
}
