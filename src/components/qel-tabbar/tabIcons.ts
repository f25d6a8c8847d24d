// The active tabs' pictures, drawn in the page rather than fetched: the same shapes as the files
// under /static/tabbar/ (48 x 48), filled with the bar's accent colour.

interface TabIconShape {
  /** A path's outline, or a circle's centre and radius. */
  d?: string
  cx?: number
  cy?: number
  r?: number
  opacity?: number
}

export const inlineTabIcons: ReadonlyMap<string, readonly TabIconShape[]> = new Map([
  [
    '/static/tabbar/icon_home_select.svg',
    [
      {
        d: 'M22.2 6.6a2.8 2.8 0 0 1 3.6 0l15.1 12.6c.7.6 1.1 1.4 1.1 2.3V39a3 3 0 0 1-3 3H29.5V30.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2V42H9a3 3 0 0 1-3-3V21.5c0-.9.4-1.7 1.1-2.3z',
      },
    ],
  ],
  [
    '/static/tabbar/icon_study_xuexi_select.svg',
    [
      {
        d: 'M6 10.5c0-1.2 1-2.1 2.2-2 5.6.5 10.4 2.2 14.3 5.1V41c-4-2.8-8.8-4.4-14.4-4.9A2.3 2.3 0 0 1 6 33.8z',
      },
      {
        d: 'M42 10.5c0-1.2-1-2.1-2.2-2-5.6.5-10.4 2.2-14.3 5.1V41c4-2.8 8.8-4.4 14.4-4.9a2.3 2.3 0 0 0 2.1-2.3z',
        opacity: 0.72,
      },
    ],
  ],
  [
    '/static/tabbar/icon_community_select.svg',
    [
      { cx: 18, cy: 15, r: 7 },
      { d: 'M4 38c0-7.7 6.3-14 14-14s14 6.3 14 14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z' },
      { cx: 33, cy: 17, r: 5.5, opacity: 0.6 },
      {
        d: 'M34.5 40H42a2 2 0 0 0 2-2c0-6.2-4.5-11.2-10.4-11.9A17.9 17.9 0 0 1 36 38c0 .7-.5 1.5-1.5 2z',
        opacity: 0.6,
      },
    ],
  ],
  [
    '/static/tabbar/icon_my_select.svg',
    [{ cx: 24, cy: 15, r: 9 }, { d: 'M7 40c0-8.8 7.6-15 17-15s17 6.2 17 15a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2z' }],
  ],
])
