// Test set-up for the administration screens' modules: one scripted loopback server for a suite,
// emptied before each test, with the developer log caught for the test to read.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { setLogSink } from '../core/log'
import { startScriptedServer, type ScriptedServer } from '../shell/testing'

export interface SuiteServer {
  readonly server: ScriptedServer
  /** The developer log lines of the running test. */
  readonly logged: string[]
}

export function scriptedServerPerSuite(): SuiteServer {
  let server: ScriptedServer | undefined
  const logged: string[] = []
  beforeAll(async () => {
    server = await startScriptedServer()
  })
  afterAll(() => server?.close())
  beforeEach(() => {
    server?.reset()
    logged.length = 0
    const previous = setLogSink((...parts) => logged.push(parts.join(' ')))
    return () => void setLogSink(previous)
  })
  return {
    get server() {
      if (!server) throw new Error('the scripted server is used outside a test')
      return server
    },
    logged,
  }
}
