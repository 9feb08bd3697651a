// Puts the app together: the web platform, the App object, the route table and the shell.
// Vant's base rules come with the entry, before our own, so no page that brings a
// Vant component later restyles the body after it has painted.
import 'vant/es/style/base.css'
import './styles/base.css'
import './styles/icons.css'
import { createApp } from 'vue'
import App from './App'
import { settleSandboxPayment } from './api'
import { loadPage } from './pages'
import { createWebPlatform, dropFirstReplies } from './platform/web'
import { routes } from './routes'
import { setApp, setPlatform } from './runtime/context'
import { onErrorReport, reportError } from './runtime/errors'
import { gate, nextFrame, yieldToBrowser } from './runtime/paint'
import Shell from './runtime/shell/Shell.vue'
import { firstViews, handOverFirstView } from './runtime/shell/firstView'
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
  const root = document.getElementById('app') as HTMLElement
  const stack = new PageStack({ routes, load: loadPage, createHost: webHost })
  const history = new WebHistory(stack)
  // On the phone the first page loads before any reply can arrive; fetching its code
  // before launch keeps it so here, so it sees only what an earlier launch stored.
  const firstPages = Promise.all(history.startUrls().map((url) => loadPage(url.split('?')[0].slice(1))))
  // Requests made while the first pages are built leave once the first page has
  // mounted, a frame later: a page that never paints content holds nothing up.
  const network = gate()
  try {
    const platform = await createWebPlatform({ navigation: stack, networkReady: network.opened, report: reportError, settle: settleSandboxPayment })
    setPlatform(platform)
    await firstPages
    // the start in a few short tasks, so a tap or a paint can come between them
    await yieldToBrowser()
    const app = new App()
    setApp(app)
    app.onLaunch()

    // The start pages open before the shell draws anything, so only the page on top is
    // mounted (a page beneath keeps its logic and draws when shown), and a page that
    // hands over at once (home in review mode) is never drawn.
    await history.start()
    await stack.settled()
    await yieldToBrowser()
    const shell = createApp(Shell, { stack })
    shell.config.errorHandler = (err, _instance, info) => reportError(err, `vue ${info}`)
    shell.mount(root)
    await nextFrame()
  } catch (e) {
    // Nothing live will take its place: a still of home would only mislead.
    for (const still of firstViews()) still.remove()
    throw e
  } finally {
    network.open()
    // the start's requests are made; replies asked for ahead that none took are not for later ones
    dropFirstReplies()
  }
  await handOverFirstView(root)
}

void boot().catch((e: unknown) => reportError(e, 'boot'))
