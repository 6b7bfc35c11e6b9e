// A card description as the service stores it, turned into HTML for display: the shared
// un-escaping with the cards' picture style, every picture loaded from the service.
import { CARD_IMG_STYLE, unescapeDescription } from '@/common/describe'

// A source that already names its own address (scheme, protocol-relative or inline data)
// is left alone: the service address in front of it would only break the picture.
const OWN_ADDRESS = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

function fromService(html: string, baseUrl: string): string {
  return html.replace(/(src=)("|'|&quot;)([^"'&]*)/g, (whole, attr: string, quote: string, src: string) =>
    OWN_ADDRESS.test(src) ? whole : attr + quote + baseUrl + src.replace(/^\/+/, ''),
  )
}

export function descriptionHtml(content: unknown, baseUrl: string): string {
  const text = content === undefined || content === null ? '' : String(content)
  return unescapeDescription(fromService(text, baseUrl), { imgStyle: CARD_IMG_STYLE })
}
