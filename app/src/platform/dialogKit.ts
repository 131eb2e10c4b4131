// The kit's dialog, and the styles of its toast and dialog: nothing the first screen draws, so they load once
// the first screen is up (or with the first dialog), not in the first script and stylesheet.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { showDialog } from 'vant'
