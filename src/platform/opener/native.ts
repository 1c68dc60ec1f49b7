// In the native shell the document is written to the app's cache folder and handed to the phone's
// own viewer for its type, which the app grants that one file. The previous document goes first:
// the cache holds at most the last one opened.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { log } from '../log'
import type { OpenerService } from './types'

/** The cache folder the documents are written into. */
export const DOCUMENTS = 'documents'
/** The folder of the phone's Documents that saved files are kept in. */
export const KEPT = 'Fieldmate'

export interface NativeOpenerDeps {
  /** Empties the documents folder (a missing one is empty). */
  clear(): Promise<void>
  /** Writes `base64` as the file `name` of the documents folder; answers its address for the viewer. */
  write(name: string, base64: string): Promise<string>
  /** Hands the file at `address` to the phone's viewer for `type`. */
  view(address: string, type: string): Promise<void>
  /** Writes `base64` as the file `name` of the app's folder in the phone's Documents, kept; answers its address. */
  keep(name: string, base64: string): Promise<string>
}

const plugins = (): NativeOpenerDeps => ({
  clear: () => Filesystem.rmdir({ path: DOCUMENTS, directory: Directory.Cache, recursive: true }).catch(() => undefined),
  write: async (name, base64) => (await Filesystem.writeFile({ path: `${DOCUMENTS}/${name}`, data: base64, directory: Directory.Cache, recursive: true })).uri,
  view: (address, type) => FileOpener.openFile({ path: address, mimeType: type }),
  keep: async (name, base64) => (await Filesystem.writeFile({ path: `${KEPT}/${name}`, data: base64, directory: Directory.Documents, recursive: true })).uri,
})

/** The bytes of `blob` in Base64, read in slices so that no argument list grows with the file. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  const parts: string[] = []
  for (let at = 0; at < bytes.length; at += 0x8000) parts.push(String.fromCharCode(...bytes.subarray(at, at + 0x8000)))
  return btoa(parts.join(''))
}

/** A file name of letters, digits, ".", "-" and "_" only: nothing in it names another folder. */
export function safeFileName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return plain === '' ? 'document' : plain
}

export function createNativeOpener(deps: NativeOpenerDeps = plugins()): OpenerService {
  return {
    async openDocument(load, name) {
      const blob = await load()
      await deps.clear()
      const address = await deps.write(safeFileName(name), await base64Of(blob))
      await deps.view(address, blob.type || 'application/octet-stream')
    },
    async saveDocument(blob, name) {
      const address = await deps.keep(safeFileName(name), await base64Of(blob))
      // The file is kept whether or not the phone has a viewer for it.
      await deps.view(address, blob.type || 'application/octet-stream').catch((error: unknown) => log('A saved file could not be shown:', error instanceof Error ? error.message : String(error)))
    },
  }
}
