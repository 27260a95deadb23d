import { describe, expect, it } from 'vitest'
import { safeDecode, sceneValues } from './shop-landing'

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

  it.each([
    ['i%3DINV%2Cs%3D42', 'i=INV,s=42'],
    ['%E4%B8%AD', '中'],
    ['100%', '100%'],
  ])('decodes %j as %j, keeping a broken escape', (raw, text) => {
    expect(safeDecode(raw)).toBe(text)
  })
})
