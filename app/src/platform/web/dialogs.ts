// Vant's dialog and picture preview, apart from the toast: a start shows toasts at once, while
// these wait for a question or a tap, so their code and styles are fetched when first needed.
export { showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
