// A position service for tests: answers what it is told, at once or when the test says.
import type { PositionAnswer, PositionOptions, PositionService } from './types'

export interface FakePosition extends PositionService {
  readonly asked: PositionOptions[]
  /** What the next fixes answer; when undefined, fixes wait until `answerWith` is called. */
  answer: PositionAnswer | undefined
  /** Answers every fix still waiting. */
  answerWith(answer: PositionAnswer): void
}

export function createFakePosition(answer: PositionAnswer | undefined = { ok: true, lat: 51.5072, lng: -0.1276 }): FakePosition {
  const waiting: ((answer: PositionAnswer) => void)[] = []
  const position: FakePosition = {
    kind: 'fake position',
    asked: [],
    answer,
    getCurrentPosition(options) {
      position.asked.push(options)
      if (position.answer) return Promise.resolve(position.answer)
      return new Promise((resolve) => waiting.push(resolve))
    },
    answerWith(next) {
      for (const resolve of waiting.splice(0)) resolve(next)
    },
  }
  return position
}
