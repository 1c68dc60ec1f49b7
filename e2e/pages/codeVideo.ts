// A video of a QR code for the browser's fake camera (Chromium's `--use-file-for-fake-video-capture`):
// a Y4M file of a few identical frames, the code black on white in the middle, written at test time.
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 5

/** Writes a Y4M video showing `text` as a QR code into `file`, and answers the file. */
export function writeCodeVideo(text: string, file: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Four modules of quiet zone on each side, as large as fits in the frame's height.
  const side = modules.size + 8
  const scale = Math.floor((HEIGHT - 40) / side)
  const left = Math.floor((WIDTH - side * scale) / 2)
  const top = Math.floor((HEIGHT - side * scale) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let row = 0; row < modules.size; row++)
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue
      for (let y = 0; y < scale; y++) {
        const at = (top + (row + 4) * scale + y) * WIDTH + left + (column + 4) * scale
        luma.fill(16, at, at + scale)
      }
    }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(FRAMES).fill(frame)]))
  return file
}
