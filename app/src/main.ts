import { createApp } from 'vue'
import App from './App.vue'
import { appRuntime } from './appRuntime'
import { installChatViews } from './chatkit-views'
import { installGlobals } from './config/globals'
import { installComponents } from './components/register'
import { afterFirstPage, firstPageRendered, installRuntime, startPath } from './platform/runtime'
import { askFirstPageEarly } from './community/useFeed'
import { PUBLISH_TAB } from './launch'
import { lateStylesApplied } from './platform/lateStyles'
import { loadDialogKit } from './platform/ui'
import { store } from './store'
import './styles/reset.css'
import 'vant/es/style/base.css'
import './styles/icon-wait.css'
import './platform/runtime/runtime.css'

// A request that failed has already shown its message; its rejection needs no second report.
window.addEventListener('unhandledrejection', (e) => {
  if ((e.reason as { handled?: unknown } | null)?.handled === true) e.preventDefault()
})

const app = createApp(App)
installGlobals(app)
installRuntime(app, appRuntime)
// The posts tab's rows are on their way while its code loads.
if (startPath() === PUBLISH_TAB) askFirstPageEarly()
installComponents(app)
installChatViews(store)
// The first render runs in a task of its own, after this code's first run: two shorter tasks, so that the
// page answers a tap in between. It waits for the first stylesheet, which the page "/" does not wait for.
void lateStylesApplied().then(() => setTimeout(() => app.mount('#app'), 0))

// The bars index.html drew before this code arrived go once the first page is drawn under them (or, should
// that page never come, after a while, so that they hide nothing for good).
const removeShell = () => document.getElementById('vq-shell')?.remove()
void firstPageRendered().then(removeShell)
setTimeout(removeShell, 15_000)

// Styles and code the first screen does not draw come after it: the icon glyphs at once, the dialog and the
// icon font once the first screen is in.
void import('./styles/iconGlyphs')
afterFirstPage(() => void loadDialogKit())
afterFirstPage(() => void import('./styles/iconFont'))
