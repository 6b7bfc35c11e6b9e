/*
 * Records what the app would show, and leaves dialogs open until the test answers them. Toasts and
 * the loading state are written to the shared ui object at once. showModal and showActionSheet
 * instead return a pending promise and push an entry that can settle it, so a test triggers the
 * dialog, takes the entry from the list and answers.
 */
import type { ModalOptions, ToastOptions } from '../types'

export interface FakeModal {
  options: ModalOptions
  resolve(confirm: boolean): void
}

export interface FakeActionSheet {
  options: { itemList: string[] }
  choose(tapIndex: number): void
  cancel(): void
}

export function createFakeUi() {
  const ui = {
    toasts: [] as ToastOptions[],
    toastHides: 0,
    loading: null as { title: string; mask: boolean } | null,
    loadingLog: [] as { action: 'show' | 'hide'; title?: string; mask?: boolean }[],
    modals: [] as FakeModal[],
    actionSheets: [] as FakeActionSheet[],
  }
  const facility = {
    toast(options: ToastOptions) {
      ui.toasts.push(options)
    },
    hideToast() {
      ui.toastHides++
    },
    showLoading(options: { title: string; mask?: boolean }) {
      // loading holds just the current state; the log entry below keeps the sequence, so a test
      // can still see a loading that has already been hidden.
      ui.loading = { title: options.title, mask: options.mask ?? false }
      ui.loadingLog.push({ action: 'show', title: options.title, mask: options.mask ?? false })
    },
    hideLoading() {
      ui.loading = null
      ui.loadingLog.push({ action: 'hide' })
    },
    showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
      return new Promise((resolve) => {
        // Declining still resolves, with cancel true, whereas cancelling an action sheet rejects.
        ui.modals.push({ options, resolve: (confirm) => resolve({ confirm, cancel: !confirm }) })
      })
    },
    showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
      return new Promise((resolve, reject) => {
        ui.actionSheets.push({
          options,
          choose: (tapIndex) => resolve({ tapIndex }),
          cancel: () => reject({ errMsg: 'showActionSheet:fail cancel' }),
        })
      })
    },
  }
  return { ui, facility }
}
