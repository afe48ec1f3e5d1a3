// Vant's toast and dialog with their styles. Loaded on first use (see feedback.ts), so the first screen
// paints without them.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import './vant.css'
import { iconDataUri } from '@/ui/icons'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'

export const successIcon = () => iconDataUri('checkCircle', '#ffffff')
