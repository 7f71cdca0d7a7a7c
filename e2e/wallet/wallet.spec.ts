/*
 * Drives the wallet, bank card, withdrawal and bill screens in a browser and checks both what they
 * show and what they ask of the backend. A test signs in through openAs, which opens the screen
 * under test, and sets balances, switches or canned answers through the backend's /__test/ paths.
 * Locators then work the screen, and requests() reads the backend's log to prove which calls were
 * made. That log grows until clearLog, so a test that counts the calls of one step clears it just
 * before that step. Data patched after a screen has loaded shows up once the screen fetches again.
 */
import type { Page } from '@playwright/test'
import { expect, test, USER_A, type Backend } from '../fixtures'
import { control, openAs, requests, screen, toast } from '../home/helpers'

const WALLET = 'pages/mineWallet/my-wallet/my-wallet'
const CARD_FORM = 'pages/mineWallet/bind-card/bind-card'
const WITHDRAW = 'pages/mineWithdraw/withdraw/withdraw'
const CHOOSER = 'pages/mineWithdraw/account/account'
const BILL = 'pages/mineWallet/bill/bill'
/**
 * USER_B is expected to start with a balance of 200 and no bound account. One test binds a card to
 * this user while another expects none, so the tests rely on each starting from the backend's
 * initial data.
 */
const USER_B = { phone: '13800000002', password: 'kelvra123' }
const USER_C = { phone: '13800000003', password: 'kelvra123' }

/**
 * Takes the last match in document order, for when more than one element fits the path. The
 * locator is resolved anew at each use, so one made before another screen opens still works after
 * coming back.
 */
function top(page: Page, path: string) {
  return screen(page, path).last()
}

/** A picture of the screen once the page transition has ended. */
async function shot(page: Page, name: string) {
  // Finished and paused animations pass too, but one that loops forever would hold this until the
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await page.screenshot({ path: `/tmp/${name}.png` })
}

/**
 * The loaded page is not told of the change: call this before openAs, or reload the page
 * afterwards.
 */
function switchZfb(backend: Backend, on: boolean) {
  return control(backend, '/__test/patch', { funcs: [{ funcKey: 'takecash_support_zfb', funcValue: '', enabled: on }] })
}

test.describe('wallet and payout accounts', () => {
  test('shows the reloaded balance and offers the payment account only while the switch is on', async ({ app, backend, page }) => {
    const { me } = await openAs(app, USER_A, { path: WALLET })
    // The page has already loaded the old balance, so the new one can reach it through the reload
    // below.
    await control(backend, '/__test/patch', { users: [{ id: me.id, useableAmount: 1234.5 }] })
    await page.reload()
    const wallet = top(page, WALLET)
    await expect(wallet.locator('[data-test="balance"]')).toHaveText('￥1234.5')
    await expect(wallet.getByText('正在兑换')).toBeVisible()
    // A count of 0 also holds on a screen that has not rendered yet; the balance and text awaited
    // above rule that out.
    await expect(wallet.locator('[data-test="row-zfb"]')).toHaveCount(0)
    const reloads = await requests(backend, '/app/getUserInfo', 'GET')
    // The log still holds the requests from opening the page, so one request without a version
    // parameter is enough here.
    expect(reloads.some((request) => !new URLSearchParams(request.query).has('version'))).toBe(true)
    await shot(page, 'wallet')

    await switchZfb(backend, true)
    await page.reload()
    await expect(top(page, WALLET).locator('[data-test="row-zfb"]')).toHaveText('支付宝')
  })

  test('binds a first bank card from the wallet, refusing an empty holder and a bad number first', async ({ app, backend, page }) => {
    await openAs(app, USER_B, { path: WALLET })
    await top(page, WALLET).locator('[data-test="row-card"]').click()
    const form = top(page, CARD_FORM)
    await expect(form.locator('[data-test="note"]')).toHaveText('请绑定持卡人本人的银行卡')
    await expect(form.locator('[data-test="cardName"]')).toHaveAttribute('placeholder', '请输入真实姓名')
    await shot(page, 'bind-card')

    // The form reports one problem at a time, in the order holder, card number, branch. Each
    // submit below mends one field and expects the complaint about the next.
    await form.locator('[data-test="submit"]').click()
    await expect(toast(page, '请输入持卡人')).toBeVisible()
    await form.locator('[data-test="cardName"]').fill('小薇')
    await form.locator('[data-test="cardNo"]').fill('1234')
    await form.locator('[data-test="submit"]').click()
    await expect(toast(page, '请输入正确的银行卡号')).toBeVisible()
    // The four digits of 1234 were refused; these 19 are accepted, which shows in the next message
    // being about the branch.
    await form.locator('[data-test="cardNo"]').fill('6222020200112233445')
    await form.locator('[data-test="submit"]').click()
    await expect(toast(page, '请输入开户行')).toBeVisible()
    await form.locator('[data-test="cardBranch"]').fill('招商银行杭州分行')
    await form.locator('[data-test="submit"]').click()

    await expect(toast(page, '已绑定银行卡')).toBeVisible()
    await expect(top(page, WALLET)).toBeVisible()
    const posts = await requests(backend, '/app/kd/user/card', 'POST')
    // Comparing the whole list also proves that the three refused submits sent nothing. This first
    // body carries no id.
    expect(posts.map((request) => request.body)).toEqual([{ cardName: '小薇', cardNo: '6222020200112233445', cardBranch: '招商银行杭州分行' }])

    // Opened again it shows the stored card, and a second "绑定" changes it by id.
    await top(page, WALLET).locator('[data-test="row-card"]').click()
    // Waiting for the stored branch makes sure the form is filled before it is submitted
    // unchanged.
    await expect(top(page, CARD_FORM).locator('[data-test="cardBranch"]')).toHaveValue('招商银行杭州分行')
    await top(page, CARD_FORM).locator('[data-test="submit"]').click()
    await expect(top(page, WALLET)).toBeVisible()
    const again = await requests(backend, '/app/kd/user/card', 'POST')
    // The log was not cleared, so index 0 is the first binding and index 1 the change.
    // expect.anything() accepts any id except null and undefined.
    expect(again[1]?.body).toMatchObject({ id: expect.anything(), cardNo: '6222020200112233445' })
  })
})

test.describe('withdrawal', () => {
  test('prefers the payment account, switches to the card in the chooser keeping the amount, and submits', async ({ app, backend, page }) => {
    await openAs(app, USER_C, { path: WITHDRAW })
    const withdraw = top(page, WITHDRAW)
    // The payment account is preselected although the switch is off; the switch decides what the
    // chooser lists, as seen further down.
    await expect(withdraw.locator('[data-test="account-text"]')).toHaveText('支付宝（laowang@example.com）')
    await expect(withdraw.locator('[data-test="balance"]')).toHaveText('我的余额：500元，最低100.00元起')
    await expect(withdraw.getByText('提现时间00:00:00-23:59:00')).toBeVisible()
    // The amounts straddle both limits: 99.99 is just under the minimum of 100, 600 is above the
    // balance of 500, and 120.5 fits between them.
    await withdraw.locator('[data-test="amount"]').fill('99.99')
    await withdraw.locator('[data-test="submit"]').click()
    await expect(toast(page, '提现金额100元起')).toBeVisible()
    await withdraw.locator('[data-test="amount"]').fill('600')
    await withdraw.locator('[data-test="submit"]').click()
    await expect(toast(page, '可用余额不足')).toBeVisible()
    await withdraw.locator('[data-test="amount"]').fill('120.5')
    await shot(page, 'withdraw')

    // The switch is off: the chooser offers the card alone.
    await withdraw.locator('[data-test="account-row"]').click()
    const chooser = top(page, CHOOSER)
    // Given an array, toHaveText also checks the number of cells, so a second account in the list
    // would fail here.
    await expect(chooser.locator('.chooser__cell')).toHaveText(['6217001234567894567(王大力)'])
    await shot(page, 'chooser')
    await chooser.locator('[data-test="account-CARD"]').click()
    await expect(withdraw.locator('[data-test="account-text"]')).toHaveText('银行卡（6217001234567894567）')
    await expect(withdraw.locator('[data-test="amount"]')).toHaveValue('120.5')
    // The choice is stored as JSON, hence the quotes inside the expected string.
    expect(await page.evaluate(() => localStorage.getItem('tc_m'))).toBe('"CARD"')

    // Without this, balance requests from opening the screen could satisfy the reload check at the
    // end of the test.
    await backend.clearLog()
    await withdraw.locator('[data-test="submit"]').click()
    await expect(toast(page, '提现申请已提交，请等待平台处理')).toBeVisible()
    // A successful request closes the withdrawal screen, rather than leaving it open beneath
    // another.
    await expect(screen(page, WITHDRAW)).toHaveCount(0)
    const posts = await requests(backend, '/app/kd/user/takecash', 'POST')
    // The amount is posted as the string that was typed, not as a number.
    expect(posts.map((request) => request.body)).toEqual([
      {
        acctType: 'CARD',
        acctId: expect.anything(),
        acctName: '王大力',
        acctNo: '6217001234567894567',
        acctBranch: '中国建设银行上海浦东支行',
        takecashAmount: '120.5',
      },
    ])
    // The balance is reloaded after the request.
    await expect.poll(async () => (await requests(backend, '/app/getUserInfo', 'GET')).length).toBeGreaterThan(0)
  })

  test('checks a fresh balance: on opening, and again before refusing an amount', async ({ app, backend, page }) => {
    const { me } = await openAs(app, USER_A, { path: 'pages/tabBar/mine/mine' })
    // Changes the balance behind the page's back, leaving the page with an outdated figure until
    // it asks again.
    const patchBalance = (useableAmount: number) => control(backend, '/__test/patch', { users: [{ id: me.id, useableAmount }] })
    // Gives one entry for each balance request, telling whether it had a version parameter:
    // [false] is a single request without one, [] is no request at all.
    const reloads = async () => (await requests(backend, '/app/getUserInfo', 'GET')).map((request) => new URLSearchParams(request.query).has('version'))
    // Money came in since the user was cached.
    await patchBalance(1500)
    await backend.clearLog()
    await screen(page, 'pages/tabBar/mine/mine').locator('[data-test="row-提现"]').click()
    const withdraw = top(page, WITHDRAW)
    // Waiting for the new figure first means the request is in the log by the time it is read
    // below.
    await expect(withdraw.locator('[data-test="balance"]')).toHaveText('我的余额：1500元，最低100.00元起')
    expect(await reloads()).toEqual([false])
    await shot(page, 'reload-withdraw')

    // The page still knows 1500. Submitting 2000 makes it ask again, and 1800 is still too little,
    // so the amount is refused and the shown balance moves to 1800.
    await patchBalance(1800)
    await backend.clearLog()
    await withdraw.locator('[data-test="amount"]').fill('2000')
    await withdraw.locator('[data-test="submit"]').click()
    await expect(toast(page, '可用余额不足')).toBeVisible()
    await expect(withdraw.locator('[data-test="balance"]')).toHaveText('我的余额：1800元，最低100.00元起')
    expect(await reloads()).toEqual([false])

    // A visit to the account chooser reloads nothing on the way back.
    await backend.clearLog()
    await withdraw.locator('[data-test="account-row"]').click()
    await top(page, CHOOSER).locator('[data-test="account-CARD"]').click()
    await expect(withdraw.locator('[data-test="account-text"]')).toHaveText('银行卡（6222021234567890123）')
    expect(await reloads()).toEqual([])

    // The page last saw 1800, which would not cover 2000. The submit succeeds because the balance
    // is fetched again before the amount is refused.
    await patchBalance(2100)
    await withdraw.locator('[data-test="submit"]').click()
    await expect(toast(page, '提现申请已提交，请等待平台处理')).toBeVisible()
    // The log was last cleared before the visit to the chooser, so this is the one withdrawal
    // since then, and the amount of 2000 survived that visit.
    expect((await requests(backend, '/app/kd/user/takecash', 'POST')).map((request) => request.body)).toEqual([
      expect.objectContaining({ acctType: 'CARD', takecashAmount: '2000' }),
    ])
  })

  test('without a bound account asks for a choice before looking at the amount', async ({ app, backend, page }) => {
    await openAs(app, USER_B, { path: WITHDRAW })
    const withdraw = top(page, WITHDRAW)
    await expect(withdraw.locator('[data-test="balance"]')).toHaveText('我的余额：200元，最低100.00元起')
    await expect(withdraw.locator('[data-test="account-text"]')).toHaveText('请选择提现方式')
    // Both the account and the amount are missing here, so the message shows which is checked
    // first.
    await withdraw.locator('[data-test="submit"]').click()
    await expect(toast(page, '请选择提现方式')).toBeVisible()
    expect(await requests(backend, '/app/kd/user/takecash', 'POST')).toEqual([])
    await withdraw.locator('[data-test="account-row"]').click()
    await expect(top(page, CHOOSER).locator('.chooser__cell')).toHaveText(['请添加银行卡'])
  })

  test('with the switch on, binds a payment account from the chooser and selects it', async ({ app, backend, page }) => {
    await switchZfb(backend, true)
    await openAs(app, USER_A, { path: WITHDRAW })
    const withdraw = top(page, WITHDRAW)
    // With no payment account bound, the preselection falls to the card even though the switch is
    // on.
    await expect(withdraw.locator('[data-test="account-text"]')).toHaveText('银行卡（6222021234567890123）')
    await withdraw.locator('[data-test="account-row"]').click()
    const chooser = top(page, CHOOSER)
    await expect(chooser.locator('.chooser__cell')).toHaveText(['请添加支付宝', '6222021234567890123(阿凯)'])
    await chooser.locator('[data-test="add-ZFB"]').click()
    const form = top(page, 'pages/mineWallet/bind-pay/bind-pay')
    await form.locator('[data-test="submit"]').click()
    await expect(toast(page, '请输入支付宝姓名')).toBeVisible()
    await form.locator('[data-test="zfbName"]').fill('阿凯')
    await form.locator('[data-test="submit"]').click()
    await expect(toast(page, '请输入支付宝账号')).toBeVisible()
    await form.locator('[data-test="zfbAcct"]').fill('akai@example.com')
    await form.locator('[data-test="submit"]').click()
    await expect(toast(page, '已绑定支付宝')).toBeVisible()
    // Binding returns to the chooser, where the row offering to add an account has become the
    // account itself. It still has to be clicked to be selected.
    await expect(chooser.locator('[data-test="account-ZFB"]')).toHaveText('akai@example.com(阿凯)')
    await chooser.locator('[data-test="account-ZFB"]').click()
    await expect(withdraw.locator('[data-test="account-text"]')).toHaveText('支付宝（akai@example.com）')
  })
})

test.describe('fund records', () => {
  test('lists each kind in its tab and switches without loading', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: BILL })
    const bill = top(page, BILL)
    await expect(bill.locator('[data-test="balance"]')).toHaveText('￥1000')
    const panel = (index: number) => bill.locator(`[data-test="panel-${index}"]`)
    await expect(panel(0).locator('[data-test="record"]')).toHaveCount(3)
    await expect(panel(0).locator('[data-test="record"]').first()).toContainText('￥')
    await expect(panel(0).locator('[data-test="end"]')).toHaveText('没有了...')
    await shot(page, 'bill')
    // Each heading stands over its own column.
    for (const index of [0, 1]) {
      // The tab is shown before measuring, and the visible record guarantees a row; without one,
      // its list of middles would be empty.
      await bill.locator(`[data-test="tab-${index}"]`).click()
      await expect(panel(index).locator('[data-test="record"]').first()).toBeVisible()
      const middles = await panel(index).evaluate((element) => {
        const of = (row: Element | null) =>
          [...(row?.children ?? [])].map((cell) => {
            const box = cell.getBoundingClientRect()
            // Middles are compared instead of edges, so cells of different widths still match when
            // centred alike. Rounding absorbs fractions of a pixel: left 10 and width 101 give
            // 60.5, hence 61.
            return Math.round(box.left + box.width / 2)
          })
        return { head: of(element.querySelector('.bill__row--head')), row: of(element.querySelector('[data-test="record"]')) }
      })
      expect(middles.row).toEqual(middles.head)
    }
    await bill.locator('[data-test="tab-0"]').click()
    const first = await requests(backend, '/app/kd/user/wallet/record', 'GET')
    // Opening the bill requests all four kinds, one request each. Sorting makes the order in which
    // they arrive irrelevant.
    expect(first.map((request) => new URLSearchParams(request.query).get('recordType')).sort()).toEqual(['RECHARGE', 'REDBAG', 'TAKECASH', 'TRANSFER'])
    for (const request of first) {
      const query = new URLSearchParams(request.query)
      // The first page is asked for without a page parameter; numbering starts from 0, so the next
      // request says page=1.
      expect([query.get('size'), query.has('page')]).toEqual(['15', false])
    }

    await bill.locator('[data-test="tab-2"]').click()
    await expect(bill.locator('[data-test="tab-2"]')).toHaveClass(/bill__tab--active/)
    await expect(panel(2).locator('[data-test="record"]')).toHaveCount(2)
    await expect(panel(2).locator('.bill__row--head span')).toHaveText(['时间', '金额', '状态'])
    await bill.locator('[data-test="tab-1"]').click()
    await expect(panel(1).locator('.bill__row--head span')).toHaveText(['时间', '昵称', '金额', '状态'])
    // Still the four requests from opening, after tabs 0, 1 and 2 have all been shown.
    expect(await requests(backend, '/app/kd/user/wallet/record', 'GET')).toHaveLength(4)
  })

  test('reaching the bottom asks the next page of the shown tab', async ({ app, backend, page }) => {
    // Fifteen rows make a full page at the requested size. They run from newest to oldest a minute
    // apart, so the last has amount 15 and is 14 minutes old.
    const rows = Array.from({ length: 15 }, (_, i) => ({ recordDate: Date.now() - i * 60_000, recordAmount: i + 1, sdesc: '已到账' }))
    // The four canned answers match the four requests sent on opening, one for each kind. With
    // last set to false, the tab expects more to follow.
    await control(backend, '/__test/next', { method: 'GET', path: '/app/kd/user/wallet/record', data: { content: rows, last: false }, times: 4 })
    await openAs(app, USER_A, { path: BILL })
    const bill = top(page, BILL)
    await expect(bill.locator('[data-test="panel-0"] [data-test="record"]')).toHaveCount(15)
    // Drops the opening requests, so the poll below sees just what scrolling causes.
    await backend.clearLog()
    await bill.locator('[data-test="panel-0"] [data-test="record"]').last().scrollIntoViewIfNeeded()
    await expect
      .poll(async () => (await requests(backend, '/app/kd/user/wallet/record', 'GET')).map((request) => request.query.replace(/&?appVersion=[^&]*/, '')))
      .toEqual(['size=15&page=1&recordType=RECHARGE'])
    await expect(bill.locator('[data-test="panel-0"] [data-test="end"]')).toHaveText('没有了...')
  })
})

/** Drags the screen's body down from its top and lets go, as a pull-down refresh. */
async function pullDown(page: Page, path: string) {
  // The callback runs in the browser and cannot see this function's variables, so the path is
  // handed over as an argument.
  await page.evaluate((target) => {
    const track = document.querySelector(`section.kd-page[data-path="${target}"] .van-pull-refresh__track`)
    // Failing here names the cause, where a missing track would otherwise show up later as a
    // balance or count that never changes.
    if (!track) throw new Error('no pull-down track')
    // The constant identifier makes all events belong to one finger, and the fixed x keeps the
    // drag vertical.
    const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })
    const fire = (type: string, y: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 150)
    // Moves in small steps like a finger: 15 moves from 160 to 440, ending 290 below the start,
    // before the release at 450.
    for (let y = 160; y <= 450; y += 20) fire('touchmove', y)
    fire('touchend', 450)
  }, path)
}

test.describe('pull-down refresh', () => {
  test('the wallet reloads the balance and the bill every tab from its first page', async ({ app, backend, page }) => {
    const { me } = await openAs(app, USER_A, { path: WALLET })
    // Seeing 1000 first proves that the later 777 comes from the pull and not from a slow first
    // load.
    await expect(top(page, WALLET).locator('[data-test="balance"]')).toHaveText('￥1000')
    await control(backend, '/__test/patch', { users: [{ id: me.id, useableAmount: 777 }] })
    await pullDown(page, WALLET)
    await expect(top(page, WALLET).locator('[data-test="balance"]')).toHaveText('￥777')

    await top(page, WALLET).locator('.kd-titlebar__btn', { hasText: '账单' }).click()
    const bill = top(page, BILL)
    await expect(bill.locator('[data-test="panel-0"] [data-test="record"]')).toHaveCount(3)
    await bill.locator('[data-test="tab-1"]').click()
    // Cleared after the first tab has its records, so the four requests counted next, one for each
    // kind, belong to the pull, though a single tab is on show.
    await backend.clearLog()
    await pullDown(page, BILL)
    await expect
      .poll(async () => (await requests(backend, '/app/kd/user/wallet/record', 'GET')).length)
      .toBe(4)
    // Three records and not six: the refreshed page replaces the old rows instead of being added
    // to them.
    await expect(bill.locator('[data-test="panel-0"] [data-test="record"]')).toHaveCount(3)
  })
})
