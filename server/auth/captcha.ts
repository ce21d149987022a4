import gifenc from 'gifenc'
import { randomInt } from 'node:crypto'

// gifenc ships CommonJS and an ES module: Node's loader gives the former's exports object as the default
// export, bundlers the latter's default, which is the encoder itself.
const GIFEncoder = typeof gifenc === 'function' ? gifenc : gifenc.GIFEncoder

/** The captcha picture: four digits drawn from a 5×7 font, shifted and coloured at random, with noise. */

const FONT: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 40

// 16 colours: background, four ink colours, three noise colours, then unused.
const PALETTE = [
  [0xf2, 0xf6, 0xff],
  [0x1f, 0x3a, 0x93],
  [0x8e, 0x1b, 0x1b],
  [0x1b, 0x5e, 0x20],
  [0x4a, 0x14, 0x8c],
  [0x9f, 0xb4, 0xe0],
  [0xe0, 0xb0, 0x9f],
  [0xa8, 0xd5, 0xa0],
  ...Array.from({ length: 8 }, () => [0xff, 0xff, 0xff]),
]

/** The pixels (palette indexes, row by row) of a picture of `code`. */
export function drawCode(code: string): Uint8Array {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const px = new Uint8Array(w * h)
  const plot = (x: number, y: number, c: number) => {
    if (x >= 0 && x < w && y >= 0 && y < h) px[y * w + x] = c
  }
  for (let i = 0; i < 3; i++) line(randomInt(w), randomInt(h), randomInt(w), randomInt(h), 5 + i, plot)
  const scale = 4
  ;[...code].forEach((digit, i) => {
    const x0 = 8 + i * 27 + randomInt(-2, 3)
    const y0 = 4 + randomInt(0, 6)
    const ink = 1 + randomInt(4)
    FONT[digit].forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '1') continue
        // A slight slant per digit makes the shapes less regular.
        const slant = Math.round(((6 - gy) * (i % 2 ? 1 : -1)) / 3)
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) plot(x0 + gx * scale + dx + slant, y0 + gy * scale + dy, ink)
      }
    })
  })
  for (let i = 0; i < 2; i++)
    line(randomInt(w), randomInt(h), randomInt(w), randomInt(h), 5 + randomInt(3), plot)
  for (let i = 0; i < 120; i++) plot(randomInt(w), randomInt(h), 5 + randomInt(3))
  return px
}

function line(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  c: number,
  plot: (x: number, y: number, c: number) => void,
) {
  const dx = Math.abs(x1 - x0)
  const dy = -Math.abs(y1 - y0)
  const sx = x0 < x1 ? 1 : -1
  const sy = y0 < y1 ? 1 : -1
  let err = dx + dy
  for (;;) {
    plot(x0, y0, c)
    if (x0 === x1 && y0 === y1) return
    const e2 = 2 * err
    if (e2 >= dy) {
      err += dy
      x0 += sx
    }
    if (e2 <= dx) {
      err += dx
      y0 += sy
    }
  }
}

/** The captcha picture of `code`: a GIF of the 16-colour pixels, encoded by gifenc. */
export function captchaImage(code: string): Buffer {
  const gif = GIFEncoder()
  gif.writeFrame(drawCode(code), CAPTCHA_WIDTH, CAPTCHA_HEIGHT, { palette: PALETTE })
  gif.finish()
  return Buffer.from(gif.bytes())
}
