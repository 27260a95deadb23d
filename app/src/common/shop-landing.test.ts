/*
 * Checks that scene values keep their position, and that only the first "=" splits a piece:
 * `i=a=b` gives `a=b`.
 */
import { describe, expect, it } from 'vitest'
import { sceneValues } from './shop-landing'

describe('shop landing', () => {
  it.each([
    ['', []],
    ['i=INV,s=42', ['INV', '42']],
    ['i=INV', ['INV']],
    ['INV,s=42', ['', '42']],
    ['i=a=b,s=', ['a=b', '']],
  ])('scene %j gives %j', (scene, values) => {
    expect(sceneValues(scene)).toEqual(values)
  })
})
