// The camera in a browser: a file input that asks for the camera (`capture`), its picture turned the
// way it was held, scaled on a canvas to fit the asked size and encoded as JPEG at the asked quality,
// answered as Base64 text like the phone's camera.
import type { CameraAnswer, CameraOptions, CameraService } from './types'

export const NO_PICTURE = 'No picture was taken'
export const UNREADABLE_PICTURE = 'The picture could not be read'

/** The size that fits within `width` × `height` keeping the picture's proportions; never larger than it is. */
export function fitWithin(size: { width: number; height: number }, width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, width / size.width, height / size.height)
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

type Drawable = CanvasImageSource & { width: number; height: number }

async function decode(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file, { imageOrientation: 'from-image' })
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The picture in `file`, scaled and encoded as the options ask, as Base64 text. */
export async function encodePicture(file: Blob, options: CameraOptions, doc: Document = document): Promise<CameraAnswer> {
  let image: Drawable
  try {
    image = await decode(file)
  } catch {
    return { ok: false, message: UNREADABLE_PICTURE }
  }
  const size = fitWithin(image, options.targetWidth || options.width, options.targetHeight || options.height)
  const canvas = doc.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) return { ok: false, message: UNREADABLE_PICTURE }
  context.drawImage(image, 0, 0, size.width, size.height)
  if ('close' in image && typeof image.close === 'function') image.close()
  const url = canvas.toDataURL('image/jpeg', options.quality / 100)
  const comma = url.indexOf(',')
  if (!url.startsWith('data:image/jpeg') || comma < 0) return { ok: false, message: UNREADABLE_PICTURE }
  return { ok: true, base64: url.slice(comma + 1) }
}

/** The browser's camera, or none where the page cannot draw a picture on a canvas. */
export function createWebCamera(doc: Document | undefined = globalThis.document): CameraService | undefined {
  if (!doc || !doc.createElement('canvas').getContext) return undefined
  return {
    kind: 'file input',
    getPicture(options) {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/jpeg,image/*'
        input.setAttribute('capture', 'environment')
        input.setAttribute('aria-label', 'Camera')
        // Out of sight but in the page, where the browser (and a test) can hand it a file.
        input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
        let settled = false
        const finish = (answer: CameraAnswer) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(answer)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) finish({ ok: false, message: NO_PICTURE })
          else void encodePicture(file, options, doc).then(finish)
        })
        input.addEventListener('cancel', () => finish({ ok: false, message: NO_PICTURE }))
        doc.body.append(input)
        input.click()
      })
    },
  }
}
