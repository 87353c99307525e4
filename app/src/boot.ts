// Platform, services, start-up and mount; loaded by main.ts once the first frame is out.
import { createApp } from 'vue'
import Frame from './shell/Frame.vue'
import { Navigator } from './shell/navigator'
import { screenLoader } from './shell/pages'
import { webPlatform } from './platform/web'
import { createServices } from './core/services'
import { packageSettings } from './core/config'
import { startUp } from './core/startup'
import { FrozenPrompt } from '@/kit/popups'
import { popupBack } from './shell/popupBack'

const platform = webPlatform(packageSettings.versionName, import.meta.env.BASE_URL)
/**
 * The services take the navigator, and the page factory below takes the services, so the navigator
 * is built first and receives its factory through `bind`. Keep `bind` ahead of `openInitial`.
 */
const nav = new Navigator(screenLoader(platform.styleSheets), platform.navigation, platform.logger, platform)
const app = createServices(platform, nav, import.meta.env.DEV ? 'development' : 'production')
nav.bind((Page) => new Page(app))

createApp(Frame, { nav, frozenPrompt: new FrozenPrompt(app), network: app.network }).mixin(popupBack(platform.layers)).mount('#app')
// Neither promise is awaited, so opening the first screen does not hold back for start-up to
// finish, nor does the offline shell's installation wait for either.
void startUp(app)
void nav.openInitial(platform.navigation.initialLocation(), platform.navigation.savedStack?.())
platform.offlineShell.install()
