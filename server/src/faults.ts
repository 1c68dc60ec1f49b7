// Faults injected on purpose by end-to-end tests: the next N requests to a path fail in a chosen way.
import type { FastifyReply, FastifyRequest } from 'fastify'

export type FaultMode = 'http500' | 'status-false' | 'drop' | 'non-json' | 'delay'

export const FAULT_MODES: FaultMode[] = ['http500', 'status-false', 'drop', 'non-json', 'delay']

export interface Fault {
  mode: FaultMode
  remaining: number
  delayMs: number
  /** Only requests of this method, when given. */
  method?: string
}

/** Paths are compared without the query and without a leading "/"; a path ending in "*" is a prefix. */
const normalise = (path: string) => path.split('?')[0].replace(/^\/+/, '')

export class FaultTable {
  private faults = new Map<string, Fault[]>()

  add(path: string, fault: Fault): void {
    const key = normalise(path)
    this.faults.set(key, [...(this.faults.get(key) ?? []), fault])
  }

  clear(): void {
    this.faults.clear()
  }

  list(): { path: string; fault: Fault }[] {
    return [...this.faults].flatMap(([path, faults]) => faults.map((fault) => ({ path, fault })))
  }

  /** The fault this request meets, counted as used; undefined when none. */
  take(method: string, url: string): Fault | undefined {
    const path = normalise(url)
    for (const [key, faults] of this.faults) {
      const hit = key.endsWith('*') ? path.startsWith(key.slice(0, -1)) : path === key
      if (!hit) continue
      const fault = faults.find((f) => !f.method || f.method.toUpperCase() === method.toUpperCase())
      if (!fault) continue
      fault.remaining -= 1
      if (fault.remaining <= 0) {
        const rest = faults.filter((f) => f !== fault)
        if (rest.length) this.faults.set(key, rest)
        else this.faults.delete(key)
      }
      return fault
    }
    return undefined
  }
}

/** Makes the request meet its fault: a reply in its place, a dropped connection, or a delay before it goes on. */
export async function meetFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  switch (fault.mode) {
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs))
      return
    case 'http500':
      return reply.code(500).send({ status: false, error_message: 'Internal Server Error (injected fault)' })
    case 'status-false':
      return reply.send({ status: false, error_message: 'Refused (injected fault)', msg: 'Refused (injected fault)' })
    case 'non-json':
      return reply.type('text/html').send('<html><body><h1>Service unavailable</h1></body></html>')
    case 'drop':
      reply.hijack()
      request.raw.socket.destroy()
      return
  }
}
