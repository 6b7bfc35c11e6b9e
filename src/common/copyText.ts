// Copying a text the user asked for, with the app's answers: a modal when there is nothing
// to copy or the clipboard refuses, a short toast when it worked.
import type { Platform, ToastIcon } from '@/platform/types'

export const CLIPBOARD_TITLE = '设置剪贴板失败'

export interface CopyNotice {
  /** The success toast's icon. */
  icon?: ToastIcon
  /** A title over the refusal modal, where the screen gives one. */
  failureTitle?: string
}

export async function copyText(platform: Platform, text: string, notice: CopyNotice = {}): Promise<void> {
  if (!text) {
    await platform.ui.showModal({ title: CLIPBOARD_TITLE, content: '内容不能为空', showCancel: false })
    return
  }
  try {
    await platform.clipboard.set(text)
  } catch {
    await platform.ui.showModal({
      ...(notice.failureTitle !== undefined ? { title: notice.failureTitle } : {}),
      content: '储存数据失败!',
      showCancel: false,
    })
    return
  }
  platform.ui.toast({ title: '复制成功', icon: notice.icon ?? 'none', duration: 2000 })
}
