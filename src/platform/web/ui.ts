import { createApp, h, reactive } from 'vue'
import { allowMultipleToast, showToast, showLoadingToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { ToastWrapperInstance } from 'vant'
import type { ModalOptions, ToastIcon, ToastOptions, UiFacility } from '../types'

export const DEFAULT_TOAST_DURATION = 1500

const TOAST_TYPES: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
}

/** Bottom sheet of choices; resolves with the chosen index, rejects when dismissed. */
function actionSheet(itemList: string[]): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const state = reactive({ show: true })
    let settled = false
    const settle = (index: number | null) => {
      if (settled) return
      settled = true
      state.show = false
      // Unmount once the sheet has slid away.
      setTimeout(() => {
        app.unmount()
        root.remove()
      }, 500)
      if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: index })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: state.show,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          teleport: 'body',
          'onUpdate:show': (show: boolean) => {
            if (!show) settle(null)
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
        }),
    })
    app.mount(root)
  })
}

export function createUi(): UiFacility {
  // Text toasts and the loading indicator are separate instances, so hiding the loading
  // never takes down a toast that was shown after it (and a toast right after hideLoading
  // is not swallowed by the closing loading).
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: { instance: ToastWrapperInstance; mask: boolean } | null = null
  let pendingModal: ((res: { confirm: boolean; cancel: boolean }) => void) | null = null

  return {
    toast(options: ToastOptions) {
      toast?.close()
      const type = TOAST_TYPES[options.icon ?? 'success'] ?? 'success'
      toast = showToast({
        type,
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        forbidClick: options.mask ?? false,
        // Above the loading indicator when both are up.
        zIndex: 3000,
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showLoading(options: { title: string; mask?: boolean }) {
      const mask = options.mask ?? false
      if (loading && loading.mask === mask) {
        loading.instance.message = options.title
        return
      }
      loading?.instance.close()
      loading = {
        mask,
        instance: showLoadingToast({ message: options.title, forbidClick: mask, duration: 0 }),
      }
    },
    hideLoading() {
      loading?.instance.close()
      loading = null
    },
    showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
      // The dialog is one instance: a newer modal replaces an open one, which counts as cancelled.
      pendingModal?.({ confirm: false, cancel: true })
      return new Promise((resolve) => {
        const settle = (res: { confirm: boolean; cancel: boolean }) => {
          if (pendingModal === settle) pendingModal = null
          resolve(res)
        }
        pendingModal = settle
        showDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
        }).then(
          () => settle({ confirm: true, cancel: false }),
          () => settle({ confirm: false, cancel: true }),
        )
      })
    },
    showActionSheet(options: { itemList: string[] }) {
      return actionSheet(options.itemList)
    },
  }
}
