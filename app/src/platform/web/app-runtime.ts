import type { AppRuntimePort } from '../port'
import { PlatformError } from './errors'
import type { FileStore } from './files'

export interface AppIdentity {
  /** version name of this build, e.g. "1.0.31" */
  version: string
  /** whole-number version code of this build, e.g. 131 */
  versionCode: number
}

const APP_ID = '__MOLVANE_WEB__'

/** Only page addresses open in a new tab: a script address would run with this page's rights. */
function openable(url: string): string | null {
  try {
    const parsed = new URL(url, location.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/** What the app keeps showing after quitting where the browser will not close the tab. */
function showQuitScreen(): void {
  const screen = document.createElement('div')
  screen.className = 'mv-quit'
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:20px;background:#fff;color:#333;font-size:16px;font-family:inherit'
  const text = document.createElement('div')
  text.textContent = 'Molvane 已退出'
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = '重新打开'
  again.style.cssText = 'padding:10px 28px;border:1px solid #ddd;border-radius:20px;background:#fff;font-size:15px;color:#333'
  again.addEventListener('click', () => location.reload())
  screen.append(text, again)
  document.body.replaceChildren(screen)
}

export function createAppRuntime(files: FileStore, identity: AppIdentity): AppRuntimePort {
  return {
    appId: () => APP_ID,
    version: () => identity.version,
    versionCode: () => identity.versionCode,
    resourceInfo: async () => ({ version: identity.version, name: 'Molvane' }),
    async readFile(path) {
      const bytes = files.downloads.get(path)
      if (!bytes) throw new PlatformError(`readFile:fail no such file ${path}`)
      return bytes
    },
    async install() {
      throw new PlatformError('install:fail a browser cannot install resource packages over the running app')
    },
    restart: () => location.reload(),
    openURL(url) {
      const target = openable(url)
      if (target) window.open(target, '_blank', 'noopener')
      else console.log('openURL: refused an address that is not a web page', url)
    },
    quit() {
      window.close()
      // Browsers close only tabs that a script opened; otherwise leave a plain screen behind.
      setTimeout(() => {
        if (!window.closed) showQuitScreen()
      }, 100)
    },
    closeLaunchScreen: () => document.getElementById('launch')?.remove(),
    onAppShow(listener) {
      // a tab brought back, or a page restored from the back-forward cache, which fires no visibility change
      const visible = () => {
        if (document.visibilityState === 'visible') listener()
      }
      const restored = (e: PageTransitionEvent) => {
        if (e.persisted) listener()
      }
      document.addEventListener('visibilitychange', visible)
      window.addEventListener('pageshow', restored)
      return () => {
        document.removeEventListener('visibilitychange', visible)
        window.removeEventListener('pageshow', restored)
      }
    },
    log: (...args) => console.log(...args),
  }
}
