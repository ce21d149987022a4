/*
 * Backs the device, media and installer parts of the platform with plain browser APIs. Device
 * facts are read once, when readDevice is called, and only the device id outlives the page, in
 * localStorage. Pictures chosen by the user and pictures cut on a canvas both end in keepFile, so
 * the path a caller receives is an object URL whose Blob can be read back later. Failures reach
 * the caller as rejected promises.
 */
import type { DeviceInfo, Media, Installer } from '../types'
import { keepFile } from './files'

const DEVICE_KEY = 'sowmira-device-id'

function platformName(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  // An iPad may present itself as a Macintosh, so more than one touch point tells it from a
  // desktop Mac, which reports none.
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) return 'ios'
  return 'web'
}

/**
 * Sixteen random bytes become 32 hex digits, each padded to two, so 10 gives "0a". The id stays
 * the same until the site's localStorage is cleared; then a new one is made.
 */
function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
      '',
    )
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

/** The phone column is at most this wide on a large screen. */
export const PHONE_WIDTH = 480

export function readDevice(version: string, versionCode: number): DeviceInfo {
  return {
    platform: platformName(),
    version,
    versionCode,
    screenWidth: Math.min(window.innerWidth, PHONE_WIDTH),
    windowHeight: window.innerHeight,
    deviceId: deviceId(),
    origin: location.origin,
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Has to be set before src starts the load. Without it a picture from another origin would
    // taint the canvas, and toBlob would throw in canvasToFile.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('getImageInfo:fail'))
    img.src = src
  })
}

export function createWebMedia(): Media {
  return {
    async getImageInfo(src) {
      const img = await loadImage(src)
      return { width: img.naturalWidth, height: img.naturalHeight, path: src }
    },
    chooseImage(count) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.onchange = () => {
          const files = [...(input.files ?? [])]
          if (files.length) resolve(files.map((f) => keepFile(f)))
          else reject(new Error('chooseImage:fail cancel'))
        }
        // Closing the picker without a choice fires no change event, so without this handler the
        // promise would stay pending.
        input.oncancel = () => reject(new Error('chooseImage:fail cancel'))
        input.click()
      })
    },
    // Works in two steps: the picture is stretched onto a canvas of the given size, then the `out`
    // rectangle of that canvas is scaled onto a second one. A 200×100 rectangle with a destination
    // of 100×50 comes out at half size.
    async canvasToFile(size, draw, out) {
      const img = await loadImage(draw.image)
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      canvas.getContext('2d')!.drawImage(img, draw.x, draw.y, draw.width, draw.height)
      const result = document.createElement('canvas')
      // A canvas with a zero side yields no blob, so a width of 0.4, which rounds to 0, is raised
      // to 1.
      result.width = Math.max(1, Math.round(out.destWidth))
      result.height = Math.max(1, Math.round(out.destHeight))
      result
        .getContext('2d')!
        .drawImage(canvas, out.x, out.y, out.width, out.height, 0, 0, result.width, result.height)
      // JPEG has no transparency: parts of the rectangle the picture does not cover turn black.
      const blob = await new Promise<Blob | null>((resolve) =>
        result.toBlob(resolve, 'image/jpeg', out.quality),
      )
      if (!blob) throw new Error('canvasToTempFilePath:fail')
      return keepFile(blob)
    },
  }
}

/**
 * A browser has no package installer: "installing" hands the downloaded package to the browser as a
 * file to save, and the phone's own installer takes it from there. No package-added notification comes.
 */
export function createWebInstaller(): Installer {
  return {
    toAbsolutePath: (path) => path,
    install(path) {
      try {
        const link = document.createElement('a')
        link.href = path
        link.download = 'sowmira.apk'
        link.rel = 'noopener'
        document.body.appendChild(link)
        link.click()
        link.remove()
        // Resolves as soon as the click is made; it says nothing about whether the file was saved
        // or installed.
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error('install failed'))
      }
    },
    onPackageAdded: () => undefined,
  }
}
