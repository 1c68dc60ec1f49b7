// Small images made in code: the demo data's photographs, without shipping binary files.
import zlib from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG of the given size: two colour bands, so it is visibly an image in a report. */
export function bandedPng(width: number, height: number, top: [number, number, number], bottom: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const colour = y < height / 2 ? top : bottom
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) raw.set(colour, row + 1 + x * 3)
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** The kind and size of a picture, read from its header; no size when the header does not hold one. */
export interface ImageInfo {
  type: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'
  width?: number
  height?: number
}

/** The picture's pixels, or undefined when its header names no size. */
export const pixelsOf = (info: ImageInfo): number | undefined => (info.width !== undefined && info.height !== undefined ? info.width * info.height : undefined)

/** Largest picture taken or embedded: 25 megapixels. */
export const MAX_IMAGE_PIXELS = 25_000_000

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b)

/** The picture's kind and size from its first bytes; undefined when the bytes are no PNG, JPEG, GIF or WebP picture (by their signature). */
export function imageInfo(bytes: Uint8Array): ImageInfo | undefined {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && buf.length >= 24 && buf.toString('latin1', 12, 16) === 'IHDR') {
    return { type: 'image/png', width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
  }
  if (buf.length >= 10 && /^GIF8[79]a$/.test(buf.toString('latin1', 0, 6))) {
    return { type: 'image/gif', width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) }
  }
  if (buf.length >= 30 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    const kind = buf.toString('latin1', 12, 16)
    if (kind === 'VP8X') return { type: 'image/webp', width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) }
    if (kind === 'VP8L' && buf[20] === 0x2f) {
      const bits = buf.readUInt32LE(21)
      return { type: 'image/webp', width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
    }
    if (kind === 'VP8 ' && startsWith(buf, [0x9d, 0x01, 0x2a], 23)) {
      return { type: 'image/webp', width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff }
    }
    return { type: 'image/webp' }
  }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return jpegSize(buf) ?? { type: 'image/jpeg' }
  return undefined
}

/** Walks a JPEG's markers to its frame header (SOF0 to SOF15, less DHT, JPG and DAC). */
function jpegSize(buf: Buffer): ImageInfo | undefined {
  let at = 2
  while (at + 9 < buf.length) {
    if (buf[at] !== 0xff) return undefined
    const marker = buf[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = buf.readUInt16BE(at + 2)
    if (length < 2) return undefined
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { type: 'image/jpeg', height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  return undefined
}

/** A photograph's declared type as the checks read it ("image/jpg" is a JPEG). */
export function declaredImageType(contentType: string): string {
  const type = contentType.toLowerCase().split(';')[0].trim()
  return type === 'image/jpg' || type === 'image/pjpeg' ? 'image/jpeg' : type
}
