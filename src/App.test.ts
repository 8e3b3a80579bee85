import { describe, expect, it } from 'vitest'
import { baseAddress, createPageLoader } from './App'
import { ok } from './platform/headless'
import { bootClient } from './testing/client'
import { androidNotificationIntent } from './utils/notifySettings'

const blankPages = { loadPage: async () => () => ({}) }

describe('launch', () => {
  it('runs its steps in order and opens the start page', async () => {
    const t = bootClient({ client: blankPages })
    t.host.store.set('CITY', '成都')
    t.host.store.set('redirect_page', 'x')
    t.client.start()
    await t.settle()
    expect(t.host.calls.map((c) => c.name)).toEqual([
      'carrier.preLogin',
      'lockOrientation',
      'push.setBadge',
      'push.setAutoNotification',
      'appUpdate.check',
    ])
    expect(t.services.globalData.statusHeight).toBe(20)
    expect(t.host.store.has('CITY')).toBe(false)
    expect(t.host.store.has('redirect_page')).toBe(false)
    expect(t.services.store.isPreLogin.preLogin).toBe(true)
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  it('leaves preLogin false when the carrier pre-login fails', async () => {
    const t = bootClient({ client: blankPages })
    t.host.control.carrier.preLogin = 'fail'
    t.client.start()
    await t.settle()
    expect(t.services.store.isPreLogin.preLogin).toBe(false)
  })
})

describe('session across restarts', () => {
  it('a customer logged in at the previous run is restored and bound to push before any screen', async () => {
    const storage = new Map<string, unknown>()
    const first = bootClient({ storage, client: blankPages })
    first.login('u42', 'tok-42')

    const t = bootClient({ storage, client: blankPages })
    t.host.reply('GET /user/info/bindPushClientId', ok())
    t.client.start()
    await t.settle()
    const { user } = t.services.store
    expect([user.loginStatus, user.userId, user.token]).toEqual([true, 'u42', 'tok-42'])
    expect(t.host.requestsTo('/user/info/bindPushClientId')[0]?.query).toMatchObject({
      clientId: 'push-client-1',
      userId: 'u42',
    })
    expect(t.host.requests).toHaveLength(1)
  })

  it('after log-out nothing remains for the next run', () => {
    const storage = new Map<string, unknown>()
    const first = bootClient({ storage })
    first.login()
    first.services.store.user.loginOut()
    const t = bootClient({ storage })
    t.services.store.user.initUser()
    expect(t.services.store.user.loginStatus).toBe(false)
    expect(storage.has('userInfo')).toBe(false)
    expect(t.services.tokenStore.getToken()).toBeUndefined()
  })

  it.each(['{broken', '"text"', 'null', '[1,2]'])(
    'a damaged userInfo key (%s) leaves the customer logged out and is removed',
    (text) => {
      const t = bootClient()
      t.host.store.set('userInfo', text)
      t.services.store.user.initUser()
      expect(t.services.store.user.loginStatus).toBe(false)
      expect(t.host.store.has('userInfo')).toBe(false)
    },
  )

  it('login stores a record without vipUser as it is', () => {
    const t = bootClient()
    t.services.store.user.login({ userId: '1', nickName: 'a', token: 't', photo: '', phone: '1' })
    expect(JSON.parse(t.host.store.get('userInfo') as string)).toEqual({
      userId: '1',
      nickName: 'a',
      token: 't',
      photo: '',
      phone: '1',
    })
  })
})

describe('network watch', () => {
  it('relaunches at the home page on every connected report and toasts when offline', async () => {
    const t = bootClient({ client: blankPages })
    t.client.start()
    await t.open('/pages/order/orderInfo?id=1')
    t.host.emitNetwork({ isConnected: false, networkType: 'none' })
    expect(t.host.toasts.at(-1)).toEqual({ title: '网络异常请检查网络' })
    expect(t.services.store.network.networkStatus).toBe('none')
    t.host.emitNetwork({ isConnected: true, networkType: '4g' })
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})

describe('push', () => {
  it('a tapped notification clears the centre, the icon number and shows the home tab', async () => {
    const t = bootClient({ client: blankPages })
    t.client.start()
    await t.open('/pages/order/orderInfo?id=1')
    t.host.tapNotification({ title: 'x' })
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    const names = t.host.calls.map((c) => c.name)
    expect(names.slice(-2)).toEqual(['push.clearAll', 'push.setBadge'])
  })

  it.each([
    ['ios', { type: 'receive', title: 'T', content: 'C', payload: { a: 1 } }, { content: 'T', payload: 'C' }],
    [
      'android',
      { title: 'T', content: 'C', payload: { content: 'P' } },
      { title: 'T', content: 'C', sound: 'system', cover: false, payload: 'P' },
    ],
  ])('a received message on %s posts a local notification', (osName, msg, want) => {
    const t = bootClient({ system: { osName }, client: blankPages })
    t.client.onLaunch()
    t.host.receivePush(msg)
    expect(t.host.called('push.createLocalNotification')[0]?.args[0]).toEqual(want)
  })
})

describe('notification permission', () => {
  it.each([
    [
      30,
      {
        kind: 'intent',
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'pkg' },
      },
    ],
    [
      26,
      {
        kind: 'intent',
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'pkg' },
      },
    ],
    [
      25,
      {
        kind: 'intent',
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: 'pkg', app_uid: 7 },
      },
    ],
    [
      21,
      {
        kind: 'intent',
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: 'pkg', app_uid: 7 },
      },
    ],
    [20, { kind: 'intent', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:pkg' }],
  ])('Android SDK %i opens %j', (sdk, want) => {
    expect(androidNotificationIntent(sdk, 'pkg', 7)).toEqual(want)
  })

  it('with notifications off on Android 23, confirming the dialog opens the settings with app_package and app_uid', async () => {
    const t = bootClient({
      system: { osName: 'android', sdkInt: 23 },
      notificationsEnabled: false,
      client: blankPages,
    })
    t.client.onLaunch()
    expect(t.host.dialogs[0]?.options).toMatchObject({
      title: '提示',
      content: '开启通知权限后才能收到提示消息哦。',
    })
    t.host.answerDialog('confirm')
    await t.settle()
    expect(t.host.control.openedSettings).toEqual([
      {
        kind: 'intent',
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: 'com.lanqi.customer', app_uid: 10123 },
      },
    ])
  })

  it('on iOS the dialog leads to app-settings:, cancelling does nothing, and with notifications on no dialog shows', async () => {
    const off = bootClient({ system: { osName: 'ios' }, notificationsEnabled: false, client: blankPages })
    off.client.onLaunch()
    off.host.answerDialog('confirm')
    await off.settle()
    expect(off.host.control.openedSettings).toEqual([{ kind: 'url', url: 'app-settings:' }])

    const cancelled = bootClient({
      system: { osName: 'ios' },
      notificationsEnabled: false,
      client: blankPages,
    })
    cancelled.client.onLaunch()
    cancelled.host.answerDialog('cancel')
    await cancelled.settle()
    expect(cancelled.host.control.openedSettings).toEqual([])

    const on = bootClient({ system: { osName: 'android', sdkInt: 30 }, client: blankPages })
    on.client.onLaunch()
    expect(on.host.dialogLog).toEqual([])
  })

  it.each(['ios', 'android'])(
    'a host without an app-level setting (a browser page on %s) shows no dialog, whatever the permission',
    (osName) => {
      const t = bootClient({
        system: { osName },
        notificationsEnabled: false,
        notificationAppSetting: false,
        client: blankPages,
      })
      t.client.onLaunch()
      expect(t.host.dialogLog).toEqual([])
      expect(t.host.control.openedSettings).toEqual([])
    },
  )
})

describe('base address', () => {
  const CONFIGURED = 'http://localhost:8787'
  it.each<[string, unknown, string]>([
    ['an http address overrides', 'http://localhost:8788', 'http://localhost:8788'],
    ['an https address overrides, whatever its case', 'HTTPS://api.example.com', 'HTTPS://api.example.com'],
    ['blanks around an address are dropped', '  http://localhost:8788\n', 'http://localhost:8788'],
    ['a blank inside is no address', 'http://local host', CONFIGURED],
    ['another scheme is no address', 'javascript:alert(1)', CONFIGURED],
    ['a scheme alone is no address', 'http://', CONFIGURED],
    ['empty text', '', CONFIGURED],
    ['nothing stored', undefined, CONFIGURED],
    ['a record', { url: 'http://x' }, CONFIGURED],
  ])('%s', (_name, stored, expected) => {
    expect(baseAddress(stored, CONFIGURED)).toBe(expected)
  })

  it('requests and the client agree on the address in effect', async () => {
    const t = bootClient({ client: blankPages })
    t.host.store.set('urlKey', ' http://localhost:8788 ')
    const path = '/api/notification/get-user-unread-count'
    t.host.reply(`GET ${path}`, ok(0))
    await t.services.H.get(path)
    expect(t.client.baseUrl()).toBe('http://localhost:8788')
    expect(t.host.requests[0]?.url.startsWith('http://localhost:8788' + path)).toBe(true)
  })
})

describe('background and front', () => {
  it('hide hides the top page; show binds push again and shows the top page', async () => {
    const seen: string[] = []
    const t = bootClient({
      client: {
        loadPage: async () => () => ({ onShow: () => seen.push('show'), onHide: () => seen.push('hide') }),
      },
    })
    t.login('u7', 'tok-7')
    t.host.reply('GET /user/info/bindPushClientId', ok())
    t.client.start()
    await t.settle()
    const binds = () => t.host.requestsTo('/user/info/bindPushClientId').length
    const before = binds()
    seen.length = 0
    t.client.hide()
    t.client.show()
    await t.settle()
    expect(seen).toEqual(['hide', 'show'])
    expect(binds()).toBe(before + 1)
  })
})

describe('page loader', () => {
  it('hands out the page at hand after it is ready, and loads every other page from the table', async () => {
    const start = () => ({})
    let ready = false
    const load = createPageLoader({
      path: 'pages/index/index',
      factory: start,
      ready: async () => {
        ready = true
      },
    })
    expect(await load('pages/index/index')).toBe(start)
    expect(ready).toBe(true)
    expect(typeof (await load('pages/my/my'))).toBe('function')
    expect(await load('pages/none/none')).toBeUndefined()
  })
})
