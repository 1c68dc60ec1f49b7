// What the administration forms share: where their loading stands, the busy state of their send
// button, and the dismissible error alert that shows what went wrong.
import { ref } from 'vue'
import { useLoad, type LoadState } from './useLoad'

/** What came of sending a form: done, or a text for the alert. */
export type Sent = { kind: string; message?: undefined } | { kind: string; message: string }

export function useFormScreen(initial: LoadState) {
  const { state, loading } = useLoad(initial)
  const progress = ref(false)
  const showAlert = ref(false)
  const errorMessage = ref('')

  function fail(message: string) {
    errorMessage.value = message
    showAlert.value = true
  }

  /** Hides the alert and shows the busy state while `send` runs; then `done`, or its text in the alert. */
  async function submit(send: () => Promise<Sent>, done: () => Promise<unknown>): Promise<void> {
    showAlert.value = false
    progress.value = true
    try {
      const outcome = await send()
      if (outcome.message !== undefined) fail(outcome.message)
      else await done()
    } finally {
      progress.value = false
    }
  }

  return { state, loading, progress, showAlert, errorMessage, fail, submit }
}
