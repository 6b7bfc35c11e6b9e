/*
 * Fixes the order of the replacement steps in unescapeDescription, where each step sees what the
 * earlier ones produced. Source prefixing runs first, then picture styling, then line marks and
 * entities, with quotes last. Goods and cards take the same steps and differ in the options
 * passed.
 */
import { describe, expect, it } from 'vitest'
import { GOODS_IMG_STYLE, CARD_IMG_STYLE, unescapeDescription } from './describe'

describe('unescapeDescription', () => {
  it('un-escapes in order, so an escaped ampersand before "lt;" stays "&lt;" while a produced &quot; becomes a quote', () => {
    // The &lt; step has already run when &amp;lt; turns into &lt;, so that stays. The quote step
    // follows the ampersand step and still catches the new &quot;.
    expect(unescapeDescription('&amp;lt;b&amp;gt; &amp;quot;x&amp;quot;', { imgStyle: GOODS_IMG_STYLE })).toBe(
      '&lt;b&gt; "x"',
    )
    expect(unescapeDescription('a\u21b5b&nbsp;c', { imgStyle: GOODS_IMG_STYLE })).toBe('a<br/>bc')
    expect(unescapeDescription(null, { imgStyle: GOODS_IMG_STYLE })).toBe('')
  })

  it('styles raw pictures for goods; escaped pictures of the service are left to the later steps', () => {
    expect(unescapeDescription('<img src="a.png">', { imgStyle: GOODS_IMG_STYLE })).toBe(
      '<img style="width:100% !important;height:auto !important;" src="a.png">',
    )
    // Styling looks for a literal tag before &lt; is decoded, so this picture gets no style.
    expect(unescapeDescription('&lt;img src=&quot;a.png&quot;&gt;', { imgStyle: GOODS_IMG_STYLE })).toBe(
      '<img src="a.png">',
    )
  })

  it('puts the base address before every picture source for cards', () => {
    expect(unescapeDescription('<img src="up/a.png">', { imgStyle: CARD_IMG_STYLE, srcPrefix: 'http://svc/' })).toBe(
      '<img style="width:100%;" src="http://svc/up/a.png">',
    )
  })

  describe('for cards, from the service', () => {
    const BASE = 'http://svc.test/'
    it.each([
      ['<img src="cards/a.svg">', '<img style="width:100%;" src="http://svc.test/cards/a.svg">'],
      ['<img src="/uploads/a.png">', '<img style="width:100%;" src="http://svc.test/uploads/a.png">'],
      ['<img src="https://cdn.test/a.png">', '<img style="width:100%;" src="https://cdn.test/a.png">'],
      ['&lt;img src=&quot;a.png&quot;&gt;', '<img src="http://svc.test/a.png">'],
      // One pass each, in order: &amp;lt; stays an escaped <.
      ['一\u21b5二&nbsp;三 &amp;lt;', '一<br/>二三 &lt;'],
    ])('%s', (text, html) => {
      // An escaped quote also opens a source, so the escaped picture gets the prefix though not
      // the style. The leading slash of /uploads goes because the prefix already ends with one.
      expect(unescapeDescription(text, { imgStyle: CARD_IMG_STYLE, srcPrefix: BASE })).toBe(html)
    })
  })
})
