// Loaded on the first confirm only: the first screen never shows one.
import { closeDialog, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

export { closeDialog, showConfirmDialog }
