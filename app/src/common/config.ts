/** Deployment settings, read from `settings.js` served beside index.html. */
export interface DeploymentSettings {
  /** backend address, ending with "/" */
  baseUrl: string
  /** keyword-suggestion service address */
  suggestUrl: string
  /** WeChat id of the mini program that shared cards open */
  miniProgramId: string
  /** web page WeChat shows where the mini program cannot be opened */
  fallbackPage: string
  /** Ed25519 public key (raw 32 bytes, base64) that signs resource packages */
  updatePublicKey: string
}

declare global {
  interface Window {
    MOLVANE_SETTINGS?: Partial<DeploymentSettings>
  }
}

let overrides: Partial<DeploymentSettings> | null = null

/** Tests set the settings directly. */
export function setSettings(settings: Partial<DeploymentSettings> | null): void {
  overrides = settings
}

/** Paths are written after the base URL as they stand ("api/…" at start-up), so it must end with "/". */
const withSlash = (url: string): string => (url.endsWith('/') ? url : url + '/')

export function settings(): DeploymentSettings {
  const given: Partial<DeploymentSettings> = overrides ?? (typeof window !== 'undefined' ? (window.MOLVANE_SETTINGS ?? {}) : {})
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost'
  return {
    baseUrl: withSlash(given.baseUrl || origin),
    suggestUrl: given.suggestUrl ?? '',
    miniProgramId: given.miniProgramId ?? '',
    fallbackPage: given.fallbackPage ?? '',
    updatePublicKey: given.updatePublicKey ?? '',
  }
}

/** Time-out of every request, upload and download. */
export const NETWORK_TIMEOUT = 60000
