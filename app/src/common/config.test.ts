/*
 * Checks that settings() completes a base URL with its closing slash and uses the page's origin
 * when none is given.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setSettings, settings } from './config'

describe('deployment settings', () => {
  // The override is module state and would otherwise carry over into later cases.
  afterEach(() => setSettings(null))

  it.each([
    ['a base URL with its closing slash', 'https://api.test/', 'https://api.test/'],
    ['a base URL without it', 'https://api.test', 'https://api.test/'],
    ['a base URL with a path', 'https://host.test/molvane', 'https://host.test/molvane/'],
    ['no base URL: the page origin', '', location.origin + '/'],
  ])('%s gives a base URL ending in "/"', (_name, given, baseUrl) => {
    setSettings({ baseUrl: given })
    expect(settings().baseUrl).toBe(baseUrl)
  })
})
