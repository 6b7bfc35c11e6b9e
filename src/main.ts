// Launch: platform, protected storage, session and `$http`, the app root, `$request`, the
// context for every screen, then the entry screen (or the route the link names). Inside a
// phone shell the shell opens first: it names the route of the link that started the app.
import { createApp } from 'vue'
import './styles/index.css'
import App from './App.vue'
import { createWebPlatform, isNativeShell } from './platform'
import { browserHistory, createPageStack } from './platform/pageStack'
import { DEFAULT_TITLE, ENTRY_ROUTE, PAGES, screenLoader } from './common/pages'
import { resolveConfig } from './common/config'
import { configureSecondClient, createSession } from './common/launch'
import { provideApp } from './common/page'

async function launch(): Promise<void> {
  const shell = isNativeShell() ? await import('./platform/native').then((m) => m.openShell()) : undefined
  const stack = createPageStack({
    routes: PAGES,
    entry: ENTRY_ROUTE,
    defaultTitle: DEFAULT_TITLE,
    history: browserHistory(),
  })
  const app = { nav: stack.nav, appVersion: '1.24', appVersionCode: 124 }
  const platform = shell ? await shell.platform(app) : createWebPlatform(app)
  // Fetch the first screen while protected storage opens.
  void screenLoader(stack.launchRoute())?.().catch(() => {})
  await platform.protectedStorage.ready()
  const config = resolveConfig(platform.system.pageOrigin())

  const { store, $http } = createSession(platform, config)
  const root = createApp(App, { platform, store, stack, screens: screenLoader })
  root.mount('#app')
  const $request = configureSecondClient(platform, store)
  provideApp(root, { platform, store, $http, $request, config })
  stack.start()
  void shell?.started(stack.nav)
}

void launch()
