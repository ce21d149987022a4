/**
 * The geometry of the avatar cropper. The picture fills a square of side W (the screen width); the
 * crop box is described by its four distances from the square's edges (insets). Every step keeps each
 * inset at 0 or more and the box's width and height at 0 or more: the box never turns inside out.
 */

export interface Insets {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

/** The handles that resize the box: its four edges and these five points. */
export type ActiveHandle = 'top' | 'right' | 'bottom' | 'left' | 'bottomRight'
/** Points drawn on the box that do not react. */
export type InertHandle = 'topRight' | 'bottomLeft' | 'topLeft'
export type Handle = ActiveHandle | InertHandle

export const POINTS: Handle[] = [
  'top',
  'topRight',
  'right',
  'bottomRight',
  'bottom',
  'bottomLeft',
  'left',
  'topLeft',
]
export const EDGES: ActiveHandle[] = ['top', 'right', 'bottom', 'left']

export function isActive(handle: Handle): handle is ActiveHandle {
  return handle !== 'topRight' && handle !== 'bottomLeft' && handle !== 'topLeft'
}

/**
 * The inset of each edge of the first box: half of 100 px (or of W on a narrower screen), rounded up;
 * never more than half of W, so the first box is not inside out on an odd narrow screen.
 */
export function initialInset(W: number): number {
  return Math.min(Math.ceil(Math.min(100, W) / 2), Math.floor(W / 2))
}

export function initialBox(W: number): Insets {
  const inset = initialInset(W)
  return { cutL: inset, cutT: inset, cutR: inset, cutB: inset }
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high))

/**
 * The box moved by a finger step; dx and dy are the previous point less the current one (positive when
 * the finger goes left or up). The box keeps its size and stops at the square's edges.
 */
export function moveBox(box: Insets, dx: number, dy: number): Insets {
  if (dx > 0 && box.cutL - dx < 0) dx = box.cutL
  if (dx <= 0 && box.cutR + dx < 0) dx = -box.cutR
  if (dy > 0 && box.cutT - dy < 0) dy = box.cutT
  if (dy <= 0 && box.cutB + dy < 0) dy = -box.cutB
  return { cutL: box.cutL - dx, cutR: box.cutR + dx, cutT: box.cutT - dy, cutB: box.cutB + dy }
}

/**
 * The box resized by a handle; `start` is the box when the finger touched down and dx, dy the start
 * point less the current one. Only the dragged edges move.
 */
export function resizeBox(start: Insets, handle: ActiveHandle, dx: number, dy: number, W: number): Insets {
  const box = { ...start }
  if (handle === 'left') box.cutL = clamp(start.cutL - dx, 0, W - box.cutR)
  if (handle === 'top') box.cutT = clamp(start.cutT - dy, 0, W - box.cutB)
  if (handle === 'right' || handle === 'bottomRight') box.cutR = clamp(start.cutR + dx, 0, W - box.cutL)
  if (handle === 'bottom' || handle === 'bottomRight') box.cutB = clamp(start.cutB + dy, 0, W - box.cutT)
  return box
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** The box in canvas pixels, for an area and a canvas of these sizes. */
export function cropRect(
  box: Insets,
  area: { width: number; height: number },
  canvas: { width: number; height: number },
): Rect {
  return {
    x: (box.cutL / area.width) * canvas.width,
    y: (box.cutT / area.height) * canvas.height,
    width: ((area.width - box.cutL - box.cutR) / area.width) * canvas.width,
    height: ((area.height - box.cutT - box.cutB) / area.height) * canvas.height,
  }
}
