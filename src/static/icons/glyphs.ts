// The app's icon set: 24×24 outline glyphs drawn in currentColor, keyed by their code point
// in the app's icon font numbering so that screens can name them the same way.
export interface Glyph {
  /** SVG path data in a 24×24 box. */
  d: string
  /** Stroke width of the outline. */
  stroke: number
}

export const GLYPHS = {
  /** Home. */
  E684: { d: 'M3.5 10.6 12 3.8l8.5 6.8V20a.9.9 0 0 1-.9.9h-4.9v-6.2H9.3v6.2H4.4a.9.9 0 0 1-.9-.9z', stroke: 2.2 },
  /** Creation: a pen with a spark. */
  E780: {
    d: 'M4 20l1.2-4.6L15.6 5a2 2 0 0 1 2.8 0l.6.6a2 2 0 0 1 0 2.8L8.6 18.8zM13.5 7.1l3.4 3.4M19 15.5v5M16.5 18h5',
    stroke: 1.8,
  },
  /** Mine: a person. */
  E601: {
    d: 'M12 12.2a4.3 4.3 0 1 0 0-8.6 4.3 4.3 0 0 0 0 8.6zM3.8 21c.6-4.1 4-6.6 8.2-6.6s7.6 2.5 8.2 6.6',
    stroke: 2.2,
  },
  /** Back chevron. */
  back: { d: 'M15.5 4.5 8 12l7.5 7.5', stroke: 2.2 },
} as const satisfies Record<string, Glyph>

export type GlyphName = keyof typeof GLYPHS
