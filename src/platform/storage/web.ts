// In a browser: the StorageManager (`navigator.storage`), where the browser has it. A browser without
// it, or an answer that is no answer, cannot tell.
import type { StorageService, StorageUse } from './types'

/** The part of `navigator.storage` the service reads. */
export type StorageManagerLike = Partial<Pick<StorageManager, 'estimate' | 'persisted' | 'persist'>>

const flag = (answer: unknown): boolean | undefined => (typeof answer === 'boolean' ? answer : undefined)

function use(answer: StorageEstimate | undefined): StorageUse | undefined {
  const usage = answer?.usage
  const quota = answer?.quota
  return typeof usage === 'number' && typeof quota === 'number' && Number.isFinite(usage) && Number.isFinite(quota) ? { usage, quota } : undefined
}

/** A call that answers undefined when the browser lacks it, or throws or rejects. */
async function ask<T>(call: (() => Promise<T>) | undefined): Promise<T | undefined> {
  if (!call) return undefined
  try {
    return await call()
  } catch {
    return undefined
  }
}

export function createWebStorage(manager: () => StorageManagerLike | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator.storage)): StorageService {
  const bound = <K extends keyof StorageManagerLike>(name: K) => {
    const m = manager()
    const call = m?.[name]
    return typeof call === 'function' ? (call.bind(m) as NonNullable<StorageManagerLike[K]>) : undefined
  }
  return {
    estimate: async () => use(await ask(bound('estimate'))),
    persisted: async () => flag(await ask(bound('persisted'))),
    persist: async () => flag(await ask(bound('persist'))),
  }
}
