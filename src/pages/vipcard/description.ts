// A card or goods description as the service stores it, turned into HTML for display.
// Cards and goods differ only in the inline style their pictures get.

export const CARD_IMG_STYLE = 'width:100%;'
export const GOODS_IMG_STYLE = 'width:100% !important;height:auto !important;'

// A source that already names its own address (scheme, protocol-relative or inline data)
// is left alone: the service address in front of it would only break the picture.
const OWN_ADDRESS = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

export function descriptionHtml(content: unknown, baseUrl: string, imgStyle: string = CARD_IMG_STYLE): string {
  let html = content === undefined || content === null ? '' : String(content)
  html = html.split('<img').join(`<img style=&quot;${imgStyle}&quot;`)
  html = html.replace(/(src=)("|'|&quot;)([^"'&]*)/g, (whole, attr: string, quote: string, src: string) =>
    OWN_ADDRESS.test(src) ? whole : attr + quote + baseUrl + src.replace(/^\/+/, ''),
  )
  html = html.split('\u21b5').join('<br/>')
  html = html.split('&nbsp;').join('')
  return html.split('&lt;').join('<').split('&gt;').join('>').split('&amp;').join('&').split('&quot;').join('"')
}
