// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createMedia } from './media'
import { lookupFile } from './files'

/**
 * Stands in for the user: fills the chooser input that is currently in the page and fires the
 * event a browser would send. It must run while a pick is pending, since the input is removed
 * afterwards.
 */
function pick(files: File[], event = 'change') {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  // Defined as an own property because a script cannot assign an arbitrary array to input.files.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event(event))
  return input
}

describe('media pickers', () => {
  it('hands out local addresses that keep the picked files, camera only when asked', async () => {
    // Keeps a real chooser from opening and lets the calls be counted.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const media = createMedia()
    const chosen = media.chooseImage({ count: 1, sourceType: ['camera'] })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    // Two files against a count of 1: the surplus must be cut off.
    pick([new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })])
    const { tempFilePaths } = await chosen
    expect(tempFilePaths).toHaveLength(1)
    expect(lookupFile(tempFilePaths[0])?.name).toBe('a.jpg')
    expect(document.querySelector('input[type=file]')).toBeNull()

    const album = media.chooseImage({ sourceType: ['album', 'camera'] })
    // With both sources allowed, capture stays off so the album remains reachable.
    expect(document.querySelector('input[type=file]')!.hasAttribute('capture')).toBe(false)
    pick([], 'cancel')
    await expect(album).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(click).toHaveBeenCalledTimes(2)
  })
})
