// Messages between the page and the job database worker. One request per batch: a transaction of
// statements without result callbacks costs one round trip, others one per round of callbacks plus
// the commit.
import type { Batch, BatchReply } from './engine'
import type { DatabaseOpenFailure } from './types'

export type WorkerRequest = { id: number; type: 'open'; name: string } | { id: number; type: 'run'; name: string; batch: Batch }

export interface OpenInfo {
  /** The journal mode in use, as SQLite reports it ("wal" when the exclusive WAL set-up took). */
  journalMode: string
}

export type WorkerReply = { id: number; ok: true; reply?: BatchReply; info?: OpenInfo } | { id: number; ok: false; reason: DatabaseOpenFailure; message: string }
