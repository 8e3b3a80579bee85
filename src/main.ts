// Web entry: builds the browser host, the client over it, and mounts the shell.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { createClient } from './App'
import { createWebPlatform } from './platform/web'
import { createHistorySync } from './platform/web/history'
import Shell from './platform/web/Shell.vue'
import { sandboxApi } from './platform/web/sheets/state'
import { findPage } from './config/pages'
import { parseRoute } from './utils/route'
import { KEYS } from './utils/keys'
import { SERVICES } from './utils/servicesKey'

const historySync = createHistorySync()
let baseUrl = () => ''
const web = createWebPlatform({ apiBase: () => baseUrl() })
const client = createClient(web.platform, { onNavigate: () => historySync.sync() })
baseUrl = () => {
  const o = web.platform.storage.get(KEYS.urlKey)
  return typeof o === 'string' && o ? o : client.services.appConfig.baseUrl
}
sandboxApi.base = baseUrl

// A page named in the address (a return from the browser, a reload) opens above the start page.
const entry = parseRoute(decodeURIComponent(location.hash.replace(/^#/, '')))

const app = createApp(Shell, { stack: client.stack })
app.use(client.pinia)
app.provide(SERVICES, client.services)
app.config.errorHandler = (err) => console.warn('view error', err)
app.mount('#app')

historySync.attach(client.stack)
client.start()
const row = entry.path ? findPage(entry.path) : undefined
if (row && row.path !== 'pages/index/index') {
  if (row.tab !== undefined) client.services.mRouter.switchTab({ route: '/' + row.path })
  else client.services.mRouter.push({ route: location.hash.replace(/^#/, '') })
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') {
    client.stack.appHide()
    client.onHide()
  } else {
    client.onShow()
    client.stack.appShow()
  }
})

// Sandbox hooks for people and tests: deliver push messages, set launch arguments.
;(window as unknown as { __sandbox: unknown }).__sandbox = {
  receivePush: web.receivePush,
  tapNotification: web.tapNotification,
  setLaunchArgs: web.setLaunchArgs,
  client,
}
