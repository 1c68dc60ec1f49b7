// Starts the reference server: `tsx server/src/main.ts` (see README for its settings).
import { buildServer } from './app'
import { readServerConfig } from './config'

const config = readServerConfig(process.env)
const app = await buildServer(config)
const address = await app.listen({ host: config.host, port: config.port })
console.log(`Fieldmate server listening on ${address}`)
