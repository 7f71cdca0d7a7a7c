// Loaded on the first confirm only: the first screen never shows one.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog }
