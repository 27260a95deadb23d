import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Browser } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, onScreen, phone, waitForRoute } from './support/browser'
import { signInFromUserTab } from './support/app'
import { startServer, type RunningServer } from './support/server'

const appDir = process.env.APP_DIR || fileURLToPath(new URL('../app/dist', import.meta.url))
const PICTURE = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))

/**
 * The README's recipe for another backend: the built app served by a plain static server of its
 * own origin, with its own settings.js naming the backend, and the backend letting that origin in
 * by CORS_ORIGINS. Every call is cross-origin then, a picture upload with the app's own header
 * names among them.
 */
describe('the app on another origin than its backend', () => {
  let pages: FastifyInstance
  let pagesUrl = ''
  let backend: RunningServer
  let browser: Browser

  beforeAll(async () => {
    pages = Fastify()
    let backendUrl = ''
    pages.get('/settings.js', async (_req, reply) =>
      reply.type('application/javascript').send(`window.MOLVANE_SETTINGS = ${JSON.stringify({ baseUrl: backendUrl + '/' })};\n`),
    )
    await pages.register(fastifyStatic, { root: appDir, wildcard: false })
    await pages.listen({ port: 0, host: '127.0.0.1' })
    const address = pages.server.address()
    pagesUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    // another port: another origin in the browser's eyes
    backend = await startServer({ CORS_ORIGINS: pagesUrl })
    backendUrl = backend.url
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
    await pages?.close()
  })

  it('shows the home, signs in and uploads a picture, every call crossing to the backend', async () => {
    const { context, page } = await phone(browser, pagesUrl)
    await context.addInitScript(() => localStorage.setItem('molvane:first', 'true'))
    const blocked: string[] = []
    page.on('console', (m) => {
      if (/CORS/i.test(m.text())) blocked.push(m.text())
    })
    const crossed: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith(backend.url)) crossed.push(`${r.method()} ${new URL(r.url()).pathname}`)
    })

    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    await onScreen(page, 'pages/index/index').getByText('Molvane 示范店').first().waitFor()

    await signInFromUserTab(page)
    await onScreen(page, 'pages/user/user').getByText('演示用户').first().waitFor()

    await page.goto('/#/pages/user/edit')
    await waitForRoute(page, 'pages/user/edit')
    const chooser = page.waitForEvent('filechooser')
    await onScreen(page, 'pages/user/edit').locator('[data-row="avatar"]').click()
    await (await chooser).setFiles(PICTURE)
    await expect
      .poll(() => onScreen(page, 'pages/user/edit').locator('.edit__avatar').getAttribute('src'))
      .toMatch(new RegExp(`^${backend.url}/uploads/[0-9a-f]{64}\\.png$`))
    expect(backend.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(1)

    // the app joins its base address ending in "/" with paths starting with "/"
    expect(crossed).toEqual(expect.arrayContaining(['POST //api/Uploads/uploadImg', 'POST /sim/wx/authorize', 'GET //api/Index/index']))
    expect(blocked).toEqual([])
    await context.close()
  })
})
