// Outline icons of the my page's menu rows (24×24, drawn in currentColor).
export const ROW_ICONS: Record<string, { d: string; color: string }> = {
  invite: {
    d: 'M4 12v7.5a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1V12M3 8h18v4H3zM12 8v12.5M12 8S10.5 3.5 8 4.2 7.2 8 12 8zm0 0s1.5-4.5 4-3.8S16.8 8 12 8z',
    color: '#f5576c',
  },
  friends: {
    d: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c.4-3.6 3-5.8 6.5-5.8s6.1 2.2 6.5 5.8M16 4.3a3.4 3.4 0 0 1 0 6.5M18 14.6c2 .7 3.3 2.6 3.5 5.4',
    color: '#3a81ff',
  },
  downloadCode: {
    d: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h.01M20 14h.01',
    color: '#7b61ff',
  },
  agreement: {
    d: 'M6 3h9l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM14.5 3v4.5H19M8.5 12h7M8.5 16h5',
    color: '#13b5a3',
  },
  profile: {
    d: 'M12 11.5a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c.5-4 3.8-6.4 8-6.4 1.6 0 3 .3 4.2 1M15 20.5l.5-2.3 4.3-4.3 1.8 1.8-4.3 4.3z',
    color: '#ff9f1a',
  },
  password: {
    d: 'M6 10.5h12a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8.5a1 1 0 0 1 1-1zM8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v3',
    color: '#3a81ff',
  },
  realName: {
    d: 'M3 5.5h18v13H3zM8.5 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM5.5 16c.4-1.7 1.5-2.6 3-2.6s2.6.9 3 2.6M14 9.5h4.5M14 13h4.5',
    color: '#1fb66a',
  },
  store: {
    d: 'M4 9.5 5.5 4h13L20 9.5M4 9.5v10.5h16V9.5M4 9.5c0 1.7 1.3 2.8 2.7 2.8s2.6-1.1 2.6-2.8c0 1.7 1.2 2.8 2.7 2.8s2.7-1.1 2.7-2.8c0 1.7 1.2 2.8 2.6 2.8S20 11.2 20 9.5M9.5 20v-4.5h5V20',
    color: '#ff9f1a',
  },
  agent: {
    d: 'M12 11a3.8 3.8 0 1 0 0-7.6 3.8 3.8 0 0 0 0 7.6zM4.5 20.5c.5-4 3.6-6.3 7.5-6.3s7 2.3 7.5 6.3M12 14.2l-1.3 2.3 1.3 3.4 1.3-3.4z',
    color: '#7b61ff',
  },
  bank: { d: 'M3 6.5h18v11H3zM3 10h18M6.5 14.5h4', color: '#e6a23c' },
  logOff: { d: 'M12 3.5v8M7.2 6.3a7.5 7.5 0 1 0 9.6 0', color: '#f56c6c' },
  version: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.5h.01', color: '#8a94a8' },
  switch: { d: 'M4 8h13.5M14 4.5 17.5 8 14 11.5M20 16H6.5M10 12.5 6.5 16l3.5 3.5', color: '#3a81ff' },
}

/**
 * An open, right-pointing arrow in the same 24×24 box as the row icons. The path moves to (9,
 * 5.5), and the coordinate pairs after it are implicit line commands: to the tip at (15.5, 12),
 * then back to (9, 18.5). Both ends lie 6.5 units from the tip's height, so the arrow is symmetric
 * about the middle line y = 12; keep that balance when changing a number. The path is not closed,
 * so it must be stroked: filled, it would show as a solid triangle. It is a bare path string with
 * no colour of its own, unlike the entries above.
 */
export const CHEVRON = 'M9 5.5 15.5 12 9 18.5'
