// A code scanner for tests: answers what it is told, at once or when the test says.
import type { ScanAnswer, ScannerService, ScanOptions } from './types'

export interface FakeScanner extends ScannerService {
  /** The options of every scan, oldest first. */
  readonly asked: ScanOptions[]
  /** What the next scans answer; when set to undefined, scans wait until `answerWith` is called. */
  answer: ScanAnswer | undefined
  /** Answers every scan still waiting. */
  answerWith(answer: ScanAnswer): void
}

export function createFakeScanner(answer: ScanAnswer | undefined = { ok: true, text: 'SM-448812', format: 'qr_code' }, inPage = true): FakeScanner {
  const waiting: ((answer: ScanAnswer) => void)[] = []
  const scanner: FakeScanner = {
    kind: 'fake scanner',
    inPage,
    asked: [],
    answer,
    scan(options) {
      scanner.asked.push(options)
      if (scanner.answer) return Promise.resolve(scanner.answer)
      return new Promise((resolve) => {
        waiting.push(resolve)
        options.signal?.addEventListener('abort', () => resolve({ ok: false, reason: 'cancelled', message: 'Scanning was cancelled' }))
      })
    },
    answerWith(next) {
      for (const resolve of waiting.splice(0)) resolve(next)
    },
  }
  return scanner
}
