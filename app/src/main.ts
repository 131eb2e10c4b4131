import { createApp } from 'vue'
import App from './App.vue'
import { appRuntime } from './appRuntime'
import { installChatViews } from './chatkit-views'
import { installGlobals } from './config/globals'
import { installComponents } from './components/register'
import { installRuntime } from './platform/runtime'
import { loadDialogKit } from './platform/ui'
import { store } from './store'
import './styles/reset.css'
import 'vant/es/style/base.css'
import './styles/icon-font.css'
import './platform/runtime/runtime.css'

// A request that failed has already shown its message; its rejection needs no second report.
window.addEventListener('unhandledrejection', (e) => {
  if ((e.reason as { handled?: unknown } | null)?.handled === true) e.preventDefault()
})

const app = createApp(App)
installGlobals(app)
installRuntime(app, appRuntime)
installComponents(app)
installChatViews(store)
app.mount('#app')

// Styles and code the first screen does not draw come after it: the icon glyphs at once (the icons wait for
// their font anyway), the dialog when the page is idle.
void import('./styles/iconGlyphs')
const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000))
idle(() => void loadDialogKit(), { timeout: 3000 })
