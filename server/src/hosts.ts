// The host names requests may be addressed to. A name of someone else's that is made to resolve to this
// server (DNS rebinding) would otherwise make their page pass for one of the server's own.
import os from 'node:os'
import type { FastifyInstance } from 'fastify'

export const HOST_REFUSED = 'Requests to this host name are not allowed.'

/** Names that always reach this machine: no page of another site can send them as its own. */
export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'] as const

/** A `Host` header's name (lower case, an IPv6 address in brackets) and port; undefined when it is not one. */
export function splitHost(host: string): { name: string; port: number | undefined } | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::(\d{1,5}))?$/i.exec(host.trim())
  if (!m) return undefined
  return { name: m[1].toLowerCase(), port: m[2] === undefined ? undefined : Number(m[2]) }
}

/** An address as a `Host` header names it: IPv6 in brackets. */
const asHostName = (address: string) => (address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase())

/** An address without its zone ("fe80::1%eth0" is "fe80::1"). */
const withoutZone = (address: string) => (address.includes('%') ? address.slice(0, address.indexOf('%')) : address)

/** Who a request may be addressed to. */
export interface HostRule {
  /** Names taken at the server's own port: the address it listens on (loopback names at any port). */
  own: ReadonlySet<string>
  /** Names from the settings: "name" at any port (a proxy in front), or "name:port" at that port only. */
  named: ReadonlySet<string>
}

/**
 * The loopback names, the listen address (every address of the machine when it listens on all of them),
 * and the names of the settings.
 */
export function hostRule(listenHost: string, named: readonly string[] = []): HostRule {
  const own = new Set<string>(LOOPBACK_NAMES)
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    for (const list of Object.values(os.networkInterfaces())) for (const net of list ?? []) own.add(asHostName(withoutZone(net.address)))
  } else {
    own.add(asHostName(listenHost))
  }
  return { own, named: new Set(named.map((n) => n.trim().toLowerCase()).filter(Boolean)) }
}

/** May a request with this `Host` header be answered by the server at `port`? */
export function hostAllowed(rule: HostRule, host: string | undefined, port: number): boolean {
  const parts = host === undefined ? undefined : splitHost(host)
  if (!parts) return false
  const sentPort = parts.port ?? 80
  // A loopback name is taken at any port: no page of another site can send it, and a request through
  // `inject` or a local port forward names a port of its own.
  if ((LOOPBACK_NAMES as readonly string[]).includes(parts.name)) return true
  if (rule.own.has(parts.name) && sentPort === port) return true
  return rule.named.has(parts.name) || rule.named.has(`${parts.name}:${sentPort}`)
}

/**
 * Refuses, before anything else is done, a request addressed to a host name that is not the server's:
 * HTTP 421 with a message. `port` is the server's when the request's socket has none of its own.
 */
export function hostHooks(app: FastifyInstance, rule: HostRule, port: number): void {
  app.addHook('onRequest', async (request, reply) => {
    if (hostAllowed(rule, request.headers.host, request.socket.localPort ?? port)) return
    return reply.code(421).header('connection', 'close').send({ status: false, error_message: HOST_REFUSED })
  })
}
