// The drawing pad on a canvas: black strokes on white from a finger, a pen or a mouse (pointer
// events, through signature_pad). Loaded the first time a drawing is asked for, never with the app.
import SignaturePad, { type PointGroup } from 'signature_pad'
import type { Drawing } from './capture'

const WHITE = 'rgb(255, 255, 255)'
const BLACK = 'rgb(0, 0, 0)'

export interface DrawingPad extends Drawing {
  clear(): void
  /**
   * Sizes the canvas to its box at the screen's pixel density. The strokes drawn so far are drawn
   * again, scaled with the box, so that a turned phone or a resized window loses none of them.
   */
  fit(): void
  /** Stops listening to the canvas. */
  close(): void
}

/** Strokes scaled by `scale` about the top left corner. */
function scaled(strokes: PointGroup[], scale: number): PointGroup[] {
  if (scale === 1) return strokes
  return strokes.map((stroke) => ({ ...stroke, points: stroke.points.map((p) => ({ ...p, x: p.x * scale, y: p.y * scale })) }))
}

export function createDrawingPad(canvas: HTMLCanvasElement): DrawingPad {
  const pad = new SignaturePad(canvas, { penColor: BLACK, backgroundColor: WHITE, minWidth: 1, maxWidth: 3 })
  /** The box the strokes were drawn in, in CSS pixels; none before the canvas was first sized. */
  let box: { width: number; height: number } | undefined

  function fit() {
    const width = canvas.clientWidth
    const height = canvas.clientHeight
    // Not laid out yet (a dialog still opening): sized when its box is known.
    if (width === 0 || height === 0) return
    const ratio = Math.max(window.devicePixelRatio || 1, 1)
    const pixels = { width: Math.round(width * ratio), height: Math.round(height * ratio) }
    if (box && box.width === width && box.height === height && canvas.width === pixels.width && canvas.height === pixels.height) return
    const strokes = pad.toData()
    const scale = box ? Math.min(width / box.width, height / box.height) : 1
    canvas.width = pixels.width
    canvas.height = pixels.height
    canvas.getContext('2d')?.scale(ratio, ratio)
    // Clears to white, then draws the strokes again.
    pad.fromData(scaled(strokes, scale))
    box = { width, height }
  }

  return {
    isEmpty: () => pad.isEmpty(),
    size: () => ({ width: canvas.width, height: canvas.height }),
    toJpeg(width, height, quality) {
      const out = canvas.ownerDocument.createElement('canvas')
      out.width = width
      out.height = height
      const context = out.getContext('2d')
      if (!context) throw new Error('no 2d context')
      context.fillStyle = WHITE
      context.fillRect(0, 0, width, height)
      context.imageSmoothingQuality = 'high'
      context.drawImage(canvas, 0, 0, width, height)
      return out.toDataURL('image/jpeg', quality)
    },
    clear: () => pad.clear(),
    fit,
    close: () => pad.off(),
  }
}
