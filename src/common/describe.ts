// Turns an item description as the service stores it (escaped HTML with the editor's line
// marks) into HTML to render. Cards and goods differ in one step only: the goods give their
// pictures full width with automatic height, the cards full width and the service's base
// address in front of every picture source.

export interface DescribeOptions {
  /** The inline style put into every picture, as escaped text (it is un-escaped with the rest). */
  imgStyle: string
  /** Put in front of every picture source, right after `src=` and its quotation mark. */
  srcPrefix?: string
}

export const GOODS_IMG_STYLE = 'width:100% !important;height:auto !important;'
export const CARD_IMG_STYLE = 'width:100%;'

export function unescapeDescription(value: unknown, options: DescribeOptions): string {
  let text = value == null ? '' : String(value)
  text = text.replaceAll('<img', `<img style=&quot;${options.imgStyle}&quot;`)
  if (options.srcPrefix !== undefined) {
    const prefix = options.srcPrefix
    text = text.replace(/src=(&quot;|"|')/g, (_m, quote: string) => `src=${quote}${prefix}`)
  }
  return text
    .replaceAll('\u21b5', '<br/>')
    .replaceAll('&nbsp;', '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
}
