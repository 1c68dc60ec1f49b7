// The short success notice: one text at a time, shown by `Notice.vue` until it closes itself or the
// employee closes it. A run that ends after its screen was left can still say so.
import { ref } from 'vue'

export const noticeText = ref('')

export function showNotice(text: string): void {
  noticeText.value = text
}
