// Starts the reference server: `tsx server/src/main.ts` (see README for its settings).
import { buildServer } from './app'
import { readOutboxLimits, readServerConfig } from './config'

const config = readServerConfig(process.env)
// Loopback load tests open more connections from one address than any real one would.
const perAddress = Number(process.env.FIELDMATE_CONNECTIONS_PER_ADDRESS) || undefined
const app = await buildServer(config, { limits: { outbox: readOutboxLimits(process.env), ...(perAddress && { connections: { perAddress } }) } })
const address = await app.listen({ host: config.host, port: config.port })
console.log(`Fieldmate server listening on ${address}`)
