import { setSettings } from '@/common/config'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestControl } from '@/platform/test'

export const TEST_BASE_URL = 'https://api.test/'

/**
 * For modules tested without a page: puts in a fresh test platform whose backend is at
 * `baseUrl`, and the settings that point requests there. Undo with `setSettings(null)`.
 */
export function installTestBackend(baseUrl = TEST_BASE_URL): TestControl {
  const p = createTestPlatform(baseUrl)
  setPlatform(p)
  setSettings({ baseUrl })
  return p.control
}
