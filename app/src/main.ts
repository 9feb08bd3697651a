// Puts the app together: the web platform, the App object, the route table and the shell.
import './styles/base.css'
import './styles/icons.css'
import { createApp } from 'vue'
import App from './App'
import { settleSandboxPayment } from './api'
import { loadPage } from './pages'
import { createWebPlatform } from './platform/web'
import { routes } from './routes'
import { setApp, setPlatform } from './runtime/context'
import { onErrorReport, reportError } from './runtime/errors'
import { whenContentPainted } from './runtime/paint'
import Shell from './runtime/shell/Shell.vue'
import { webHost } from './runtime/shell/frames'
import { PageStack } from './runtime/stack'
import { WebHistory } from './runtime/webHistory'

declare global {
  interface Window {
    /** errors the reporter heard, for end-to-end tests */
    __appErrors?: string[]
  }
}

onErrorReport((r) => {
  ;(window.__appErrors ??= []).push(`${r.source}: ${r.error instanceof Error ? r.error.stack ?? r.error.message : String(r.error)}`)
})
window.addEventListener('unhandledrejection', (e) => reportError(e.reason, 'unhandledrejection'))
window.addEventListener('error', (e) => reportError(e.error ?? e.message, 'window error'))

async function boot(): Promise<void> {
  document.title = '远山书简'
  const stack = new PageStack({ routes, load: loadPage, createHost: webHost })
  const history = new WebHistory(stack)
  // On the phone the first page loads before any reply can arrive; fetching its code
  // before launch keeps it so here, so it sees only what an earlier launch stored.
  const firstPages = Promise.all(history.startUrls().map((url) => loadPage(url.split('?')[0].slice(1))))
  // Requests made while the first page is being built leave once it has painted
  // (the page is empty until then), or after a short wait should it never paint.
  const networkReady = whenContentPainted(1000).then(() => new Promise<void>((resolve) => setTimeout(resolve)))
  const platform = await createWebPlatform({ navigation: stack, networkReady, report: reportError, settle: settleSandboxPayment })
  setPlatform(platform)
  await firstPages
  const app = new App()
  setApp(app)
  app.onLaunch()

  const shell = createApp(Shell, { stack })
  shell.config.errorHandler = (err, _instance, info) => reportError(err, `vue ${info}`)
  shell.mount('#app')
  await history.start()
}

void boot().catch((e: unknown) => reportError(e, 'boot'))
