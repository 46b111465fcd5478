import { closeToast, showLoadingToast, showToast } from 'vant'

// dialogs and the image viewer load when first used, keeping them out of the first screen's code
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
const loadImagePreview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m)
import { reactive } from 'vue'
import type { UiPort } from '../types'

/** the loading overlay is drawn by the shell, apart from toasts, so hiding it never hides a toast */
export const loadingOverlay = reactive({ visible: false, title: '' })
/** an action sheet asked for by a screen; the shell renders it */
export const actionSheetRequest = reactive({ items: [] as string[], visible: false, resolve: null as ((i: number) => void) | null })

export function createWebUi(): UiPort {
  return {
    toast(text, icon = 'none', duration = 1500) {
      if (icon === 'loading') showLoadingToast({ message: text, forbidClick: true, duration })
      else showToast({ message: text, type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success', duration, wordBreak: 'break-word' })
    },
    hideToast: () => closeToast(),
    showLoading(title = '') {
      loadingOverlay.title = title
      loadingOverlay.visible = true
    },
    hideLoading() {
      loadingOverlay.visible = false
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#4170ff' }
      const { showConfirmDialog, showDialog } = await loadDialog()
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return true
      } catch {
        return false
      }
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        actionSheetRequest.resolve?.(-1)
        Object.assign(actionSheetRequest, { items, visible: true, resolve })
      })
    },
    previewImage(urls, start = 0) {
      void loadImagePreview().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start }))
    },
  }
}
