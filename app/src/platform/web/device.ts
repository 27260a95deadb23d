import type { ChooseImageOptions, ChosenPoint, DevicePort, Position } from '../port'
import { PlatformError } from './errors'
import type { FileStore } from './files'
import { openSheet } from './sheets/mount'

const LOCATION_TIMEOUT = 10000
/**
 * A fix this recent is good enough to list what is near: the pages ask for the position one
 * after another, and a fresh fix each time keeps every page waiting on the receiver.
 */
const LOCATION_MAX_AGE = 30_000
/** where the point chooser starts when the caller gives no position */
const DEFAULT_POINT: Position = { latitude: 22.547655, longitude: 114.059953 }

/**
 * The phone's position in the system asked for. A fix younger than LOCATION_MAX_AGE is answered
 * from the last one without asking the browser again, which answers even a cached fix only after
 * a round through its location service, tens of milliseconds while a page is starting.
 */
function locator(): (options: { type: 'wgs84' | 'gcj02' }) => Promise<Position> {
  let last: { wgs: [number, number]; at: number } | null = null
  const measured = (): Promise<[number, number]> => {
    if (last && performance.now() - last.at < LOCATION_MAX_AGE) return Promise.resolve(last.wgs)
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) return reject(new PlatformError('getLocation:fail unavailable'))
      geo.getCurrentPosition(
        ({ coords }) => {
          last = { wgs: [coords.longitude, coords.latitude], at: performance.now() }
          resolve(last.wgs)
        },
        (err) =>
          reject(
            new PlatformError(`getLocation:fail ${err.code === err.PERMISSION_DENIED ? 'auth denied' : err.message || 'unavailable'}`),
          ),
        { timeout: LOCATION_TIMEOUT, maximumAge: LOCATION_MAX_AGE, enableHighAccuracy: false },
      )
    })
  }
  return async (options) => {
    const wgs = await measured()
    if (options.type !== 'gcj02') return { longitude: wgs[0], latitude: wgs[1] }
    // the converter is fetched with the first position that needs it, not with the first screen
    const { default: gcoord } = await import('gcoord').catch((err: unknown) => {
      throw new PlatformError('getLocation:fail unavailable', { cause: err })
    })
    const [longitude, latitude] = gcoord.transform(wgs, gcoord.WGS84, gcoord.GCJ02)
    return { longitude, latitude }
  }
}

async function setClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // no clipboard API, an insecure page, or no permission: the old way may still work
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = typeof document.execCommand === 'function' && document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!copied) throw new PlatformError('setClipboardData:fail')
}

/** Picks pictures through a hidden file input; the paths are object URLs, so pages can show them at once. */
function chooseImage(files: FileStore, options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      done()
      if (!picked.length) return reject(new PlatformError('chooseImage:fail cancel'))
      const tempFilePaths = picked.map((file) => {
        const path = URL.createObjectURL(file)
        files.pictures.set(path, file)
        return path
      })
      resolve({ tempFilePaths })
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PlatformError('chooseImage:fail cancel'))
    })
    // iOS Safari opens the picker only for an input that is in the document
    document.body.appendChild(input)
    input.click()
  })
}

/** The browser's own code reader, where it has one (Chrome on Android, for one). */
interface CodeReader {
  detect(image: ImageBitmap): Promise<Array<{ rawValue: string }>>
}
type CodeReaderClass = new (options: { formats: string[] }) => CodeReader
const codeReaderClass = (): CodeReaderClass | undefined => (globalThis as { BarcodeDetector?: CodeReaderClass }).BarcodeDetector

/**
 * Reads a code from a camera picture: the browser's camera opens through a file input, and its
 * own code reader looks at the picture. No reader, no scanning: the page offers typing alone.
 */
async function scanCode(files: FileStore): Promise<{ result: string }> {
  const Reader = codeReaderClass()
  if (!Reader) throw new PlatformError('scanCode:fail not supported')
  const { tempFilePaths } = await chooseImage(files, { count: 1, sourceType: ['camera'] })
  const path = tempFilePaths[0]!
  const file = files.pictures.get(path)
  try {
    if (!file) throw new PlatformError('scanCode:fail')
    const found = await new Reader({ formats: ['qr_code', 'code_128', 'ean_13'] }).detect(await createImageBitmap(file))
    const result = found[0]?.rawValue
    if (!result) throw new PlatformError('scanCode:fail no code')
    return { result }
  } finally {
    files.pictures.delete(path)
    URL.revokeObjectURL(path)
  }
}

export function createDevice(files: FileStore): DevicePort {
  return {
    getLocation: locator(),
    openLocation(options) {
      openSheet(() => import('./sheets/MapSheet.vue'), { ...options }, 'openLocation').catch((err) => console.error(err))
    },
    chooseLocation(options) {
      return openSheet<ChosenPoint>(
        () => import('./sheets/PointSheet.vue'),
        {
          latitude: options?.latitude ?? DEFAULT_POINT.latitude,
          longitude: options?.longitude ?? DEFAULT_POINT.longitude,
        },
        'chooseLocation',
      )
    },
    makePhoneCall({ phoneNumber }) {
      const link = document.createElement('a')
      link.href = 'tel:' + encodeURIComponent(phoneNumber.trim())
      link.style.display = 'none'
      // some browsers follow only links that are in the document
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    setClipboard,
    chooseImage: (options) => chooseImage(files, options),
    canScanCode: () => codeReaderClass() !== undefined,
    scanCode: () => scanCode(files),
    systemInfo: () => ({ platform: 'web', statusBarHeight: 0 }),
  }
}
