// Turns an item description as the service stores it (escaped HTML with the editor's line
// marks) into HTML to render. Cards and goods differ in one step only: the goods give their
// pictures full width with automatic height, the cards full width and the service's base
// address in front of every picture source.

export interface DescribeOptions {
  /** The inline style put into every picture, as escaped text (it is un-escaped with the rest). */
  imgStyle: string
  /**
   * Put in front of every picture source that names no address of its own, in place of its
   * leading slashes.
   */
  srcPrefix?: string
}

export const GOODS_IMG_STYLE = 'width:100% !important;height:auto !important;'
export const CARD_IMG_STYLE = 'width:100%;'

// A source that already names its own address (scheme, protocol-relative or inline data)
// is left alone: the prefix in front of it would only break the picture.
const OWN_ADDRESS = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

function prefixSources(text: string, prefix: string): string {
  return text.replace(/(src=)("|'|&quot;)([^"'&]*)/g, (whole, attr: string, quote: string, src: string) =>
    OWN_ADDRESS.test(src) ? whole : attr + quote + prefix + src.replace(/^\/+/, ''),
  )
}

export function unescapeDescription(value: unknown, options: DescribeOptions): string {
  let text = value == null ? '' : String(value)
  if (options.srcPrefix !== undefined) text = prefixSources(text, options.srcPrefix)
  return text
    .replaceAll('<img', `<img style=&quot;${options.imgStyle}&quot;`)
    .replaceAll('\u21b5', '<br/>')
    .replaceAll('&nbsp;', '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
}
