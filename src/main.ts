import { createApp } from 'vue'
import App from './App.vue'
import './ui/theme.css'
import { registerNativeServices } from './platform/native'
import { installNav } from './platform/nav'
import { installErrorCapture } from './app/errorCapture'
import { createReporter, reportMeta } from './app/reporter'
import { installBackButton } from './app/backButton'
import { FIRST_ROUTE, ROUTES } from './router'
import { installServiceWorker } from './app/pwa'

// Start-up, in this order.
registerNativeServices()
installErrorCapture('parent-mp', createReporter(), () => reportMeta())
installBackButton()
// The update check (and its dialog) loads when it runs, not with the first screen.
setTimeout(() => void import('./app/updateCheck').then((m) => m.runUpdateCheck()), 2000)
installNav({ routes: Object.keys(ROUTES), fallback: FIRST_ROUTE })
createApp(App).mount('#app')
void installServiceWorker()
