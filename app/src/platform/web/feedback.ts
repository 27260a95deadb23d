import { allowMultipleToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { FeedbackPort, ModalResult, ToastIcon } from '../port'

const dialogs = () => import('./dialogs')

type ToastHandle = ReturnType<typeof showToast>

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/**
 * Toast, modal, loading indicator and picture preview on Vant. The loading indicator and the
 * toast are separate Vant instances, so a toast shown while loading (the usual error path)
 * neither hides the indicator nor is hidden by it.
 */
/**
 * Vant draws a toast as an unnamed dialog and points its dialog's name at the text itself rather
 * than at an element: these attributes, passed through to the drawn box, say what each one is.
 */
const toastRole = (message: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': message })

export function createFeedback(): FeedbackPort {
  allowMultipleToast()
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null
  // Vant has one dialog; a second modal waits for the first instead of taking its buttons away.
  let modals: Promise<unknown> = Promise.resolve()

  return {
    toast(options) {
      toast?.close()
      toast = showToast({
        type: TOAST_TYPES[options.icon ?? 'none'] ?? 'text',
        message: options.title,
        duration: options.duration ?? 1500,
        forbidClick: !!options.mask,
        ...toastRole(options.title),
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    modal(options) {
      const shown = modals.then(async (): Promise<ModalResult> => {
        let showDialog
        try {
          ;({ showDialog } = await dialogs())
        } catch (err) {
          // no dialog to ask with (its code could not be fetched): nothing was agreed to
          console.error(err)
          return { confirm: false, cancel: true }
        }
        return showDialog({
          title: options.title ?? '',
          message: options.content,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          showCancelButton: options.showCancel !== false,
          // the answer must come from a button, or the caller would wait for ever
          closeOnPopstate: false,
          closeOnClickOverlay: false,
          ...{ 'aria-label': options.title || options.content },
        }).then(
          (): ModalResult => ({ confirm: true, cancel: false }),
          (): ModalResult => ({ confirm: false, cancel: true }),
        )
      })
      modals = shown
      return shown
    },
    showLoading(options) {
      loading?.close()
      loading = showToast({
        type: 'loading',
        message: options.title,
        duration: 0,
        forbidClick: !!options.mask,
        ...toastRole(options.title || '加载中'),
      })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    previewImage(options) {
      if (!options.urls.length) return
      const at = typeof options.current === 'string' ? options.urls.indexOf(options.current) : (options.current ?? 0)
      dialogs().then(
        ({ showImagePreview }) =>
          showImagePreview({
            images: options.urls,
            startPosition: at >= 0 && at < options.urls.length ? at : 0,
            loop: options.loop ?? true,
            showIndex: options.indicator !== 'none',
          }),
        (err) => console.error(err),
      )
    },
  }
}
