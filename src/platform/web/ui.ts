import { createApp, h, reactive } from 'vue'
import { allowMultipleToast, showToast, showLoadingToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import type { ToastWrapperInstance } from 'vant'
// Stylesheets of the toast and the dialog without Vant's icon font (see ui.css).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './ui.css'
import type { ModalOptions, ToastIcon, ToastOptions, UiFacility } from '../types'

export const DEFAULT_TOAST_DURATION = 1500

const svg = (path: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></svg>`)}`
const SUCCESS_MARK = svg('M4 12.5l5 5L20 6.5')
const FAIL_MARK = svg('M6 6l12 12M18 6L6 18')

const TOAST_LOOKS: Record<ToastIcon, { type: 'success' | 'fail' | 'loading' | 'text'; icon?: string }> = {
  success: { type: 'success', icon: SUCCESS_MARK },
  error: { type: 'fail', icon: FAIL_MARK },
  loading: { type: 'loading' },
  none: { type: 'text' },
}

/** Bottom sheet of choices; resolves with the chosen index, rejects when dismissed. */
async function actionSheet(itemList: string[]): Promise<{ tapIndex: number }> {
  // Loaded on first use: few screens need it.
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/index.css'),
  ])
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
          // Into the app's column, so that on a tablet the sheet spans it and not the window.
          teleport: document.querySelector('.lm-app') ?? 'body',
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
      const look = TOAST_LOOKS[options.icon ?? 'success'] ?? TOAST_LOOKS.success
      toast = showToast({
        ...look,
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
        // The browser's back button closes the dialog without an answer; that is a cancel.
        const onBack = () => settle({ confirm: false, cancel: true })
        const settle = (res: { confirm: boolean; cancel: boolean }) => {
          if (pendingModal === settle) pendingModal = null
          window.removeEventListener('popstate', onBack)
          resolve(res)
        }
        pendingModal = settle
        window.addEventListener('popstate', onBack)
        showDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          // Vant points aria-labelledby at an id that does not exist (the text itself), which
          // leaves the dialog unnamed; the title (else the text) becomes its name here.
          ...({ 'aria-label': options.title || options.content || undefined } as object),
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
