import { createApp } from 'vue'
import { setPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { appConfig, SHIPPED_VERSION } from '@/app.config'
import { bindBrowserHistory, routeFromHash, startRuntime } from '@/runtime'
import PageHost from '@/runtime/PageHost.vue'
import { registerGlobalComponents } from '@/common/components'
import { launchQueryOf, startUp } from './startup'
import './common/theme.css'

setPlatform(createWebPlatform({ version: SHIPPED_VERSION.name, versionCode: SHIPPED_VERSION.code }))
startRuntime(appConfig)

const app = createApp(PageHost)
registerGlobalComponents(app)
app.mount('#app')

// an address such as "#/pages/packageA/store-detail/store-detail?id=42" (a shared card, a
// scanned code) starts the app on that page, with its query as the launch query
const entry = routeFromHash(location.hash, appConfig.routes)
startUp({ query: launchQueryOf(location.search, entry), entry })
bindBrowserHistory(() => platform().app.quit())
