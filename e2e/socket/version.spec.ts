import { expect, test, type Backend } from '../fixtures'

// The version check runs at every launch, with or without a session, over the real update
// package and signature the backend serves, verified by the browser's own WebCrypto.

const patchVersion = (backend: Backend, version: Record<string, unknown>) => backend.control('/__test/patch', { version })

test.describe('the version check at launch', () => {
  test('no newer version: nothing shows and no package is fetched', async ({ app, backend, page }) => {
    await app.open()
    await expect.poll(async () => (await backend.log()).some((r) => r.path === '/app/kd/app/version/getLastVersion')).toBe(true)
    const asked = (await backend.log()).find((r) => r.path === '/app/kd/app/version/getLastVersion')!
    expect(new URLSearchParams(asked.query).get('system')).toBeTruthy()
    await page.waitForTimeout(500)
    await expect(page.locator('[data-test="red-modal"]')).toHaveCount(0)
    expect((await backend.log()).some((r) => r.path.startsWith('/app/kd/app/package/'))).toBe(false)
  })

  test('a signed update package passes verification; the web cannot install it and says so', async ({ app, backend, page }) => {
    await patchVersion(backend, { vernum: 121 })
    await app.open()
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('更新失败')
    await expect(modal.locator('[data-test="red-modal-content"]')).toContainText('UnavailableError')
    expect((await backend.log()).some((r) => r.path === '/app/kd/app/package/kelvra-1.2.1.wgt')).toBe(true)
  })

  test('a package whose signature does not match is not installed', async ({ app, backend, page }) => {
    const other = Buffer.alloc(64, 7).toString('base64')
    await patchVersion(backend, { vernum: 121, wgtSignature: other })
    await app.open()
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('更新失败')
    await expect(modal.locator('[data-test="red-modal-content"]')).toContainText('VerificationError')
    await expect(modal.locator('[data-test="red-modal-content"]')).toContainText('does not match')
  })

  test('a forced full update offers no cancel button', async ({ app, backend, page }) => {
    await patchVersion(backend, { vernum: 121, minVersion: 121, forceUpdate: true, remark: '' })
    await app.open()
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('新版本提示')
    await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('检测到新版本，是否更新？')
    await expect(modal.locator('[data-test="red-modal-confirm"]')).toHaveText('更新')
    await expect(modal.locator('[data-test="red-modal-cancel"]')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/version-forced.png' })
  })
})
