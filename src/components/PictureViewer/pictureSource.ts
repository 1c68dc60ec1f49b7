// Which stored values are shown as pictures: data URIs of the picture types the camera and the pad
// give, in Base64. Anything else (an address, markup, a script's URI) is never used as an image source.
const PICTURE = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/

/** The value as an image source when it is a picture held in the value itself; else undefined. */
export function pictureSource(value: unknown): string | undefined {
  return typeof value === 'string' && PICTURE.test(value) ? value : undefined
}
