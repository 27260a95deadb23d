/*
 * Holds the route table, STUB_ROUTES and the .vue files on disk to one another, so a route is
 * either listed as unbuilt or has its page file, not both. The last test then checks what the
 * loaders deliver.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '@/app.config'
import BlankPage from '@/runtime/BlankPage.vue'
import { STUB_ROUTES } from './stubs'

// Only the file names matter here, so nothing is loaded.
const files = new Set(Object.keys(import.meta.glob('./**/*.vue')))
/**
 * The glob's keys are relative to this folder: 'pages/index/index' is looked up as
 * './pages/index/index.vue'.
 */
const pageFile = (route: string) => files.has(`./${route}.vue`)
const paths = routes.map((r) => r.path)

describe('route table against the page files', () => {
  it('gives every built route its page file', () => {
    expect(paths.filter((p) => !STUB_ROUTES.includes(p) && !pageFile(p))).toEqual([])
  })

  it('lists as unbuilt only routes that have no page file yet', () => {
    expect(STUB_ROUTES.filter(pageFile)).toEqual([])
  })

  it('lists only routes of the table, each once', () => {
    expect(STUB_ROUTES.filter((p) => !paths.includes(p))).toEqual([])
    expect(new Set(STUB_ROUTES).size).toBe(STUB_ROUTES.length)
  })

  it('shows the blank page for unbuilt routes only', async () => {
    const stubs = routes.filter((r) => STUB_ROUTES.includes(r.path))
    const built = routes.filter((r) => !STUB_ROUTES.includes(r.path))
    for (const stub of stubs) expect((await stub.load()).default, stub.path).toBe(BlankPage)
    // Comparing loader functions finds a built route that shares a stub's loader without loading
    // every page; only the index page is loaded, as a sample.
    const blankLoaders = new Set(stubs.map((r) => r.load))
    expect(built.filter((r) => blankLoaders.has(r.load)).map((r) => r.path)).toEqual([])
    const index = built.find((r) => r.path === 'pages/index/index')
    expect((await index!.load()).default).not.toBe(BlankPage)
  })
})
