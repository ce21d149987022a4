// Vant's toasts and dialogs with their styles: loaded the first time the app shows a message (or
// when the phone is idle after the first screen), not with the first screen itself.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
