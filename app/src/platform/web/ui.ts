import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { reactive } from 'vue'
import type { UiPort, UiSurface } from '../types'
import { afterPaint } from '../../components/afterPaint'
import cross from '../../components/icons/cross'
import { iconImage } from '../../components/icons/image'
// dialogs and the image viewer load when first used, keeping them out of the first screen's code
import { loadDialog, loadImagePreview } from '../../components/vantOnDemand'
import tick from '../../components/icons/tick'
import { holdBack } from '../../nav/popupBack'

// a toast's tick and cross are the app's drawings, white as Vant's toast text
const toastIcons = { success: iconImage(tick, '#fff'), fail: iconImage(cross, '#fff') }

export function createWebUi(): UiPort {
  // the loading overlay is drawn by the shell, apart from toasts, so hiding it never hides a toast
  const loading = reactive({ visible: false, title: '', underToast: false })
  let toastEnds: ReturnType<typeof setTimeout> | undefined
  const toastUp = (duration: number) => {
    clearTimeout(toastEnds)
    loading.underToast = true
    if (duration > 0) toastEnds = setTimeout(() => (loading.underToast = false), duration)
  }
  const actionSheet = reactive({ visible: false, items: [] as string[] })
  let answer: ((index: number) => void) | null = null
  const surface: UiSurface = {
    loading,
    actionSheet,
    chooseAction(index) {
      const resolve = answer
      answer = null
      actionSheet.visible = false
      resolve?.(index)
    },
  }
  return {
    surface,
    toast(text, icon = 'none', duration = 1500) {
      toastUp(duration)
      if (icon === 'loading') showLoadingToast({ message: text, forbidClick: true, duration })
      else {
        const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success'
        showToast({ message: text, type, icon: type === 'text' ? undefined : toastIcons[type], duration, wordBreak: 'break-word' })
      }
    },
    hideToast: () => {
      clearTimeout(toastEnds)
      loading.underToast = false
      closeToast()
    },
    showLoading(title = '') {
      loading.title = title
      loading.visible = true
    },
    hideLoading() {
      loading.visible = false
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor = 'var(--color-primary)' }) {
      // the system back answers as "取消" (or the one button) would, through the navigator
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor,
        closeOnPopstate: false,
      }
      const { showConfirmDialog, showDialog, closeDialog } = await loadDialog()
      let backed: (answer: boolean) => void = () => {}
      const back = new Promise<boolean>((resolve) => (backed = resolve))
      // a dialog may ask about what a screen that has just gone did
      const release = holdBack(
        () => {
          closeDialog()
          backed(!showCancel)
        },
        { outlivesScreen: true },
      )
      const closed = (showCancel ? showConfirmDialog(options) : showDialog(options)).then(
        () => true,
        () => false,
      )
      const answer = await Promise.race([closed, back])
      release()
      return answer
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        // a sheet still open is dismissed by the new one
        surface.chooseAction(-1)
        answer = resolve
        actionSheet.items = items
        actionSheet.visible = true
      })
    },
    afterPaint,
    previewImage(urls, start = 0) {
      void loadImagePreview().then(({ showImagePreview }) => {
        let release = () => {}
        const viewer = showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false, onClose: () => release() })
        release = holdBack(() => viewer?.close())
      })
    },
  }
}
