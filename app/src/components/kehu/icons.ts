// The customer screens' icons, drawn on a 24-unit grid. Each shape is painted in the icon's colour,
// or in white (`paper`) where it is cut out of a solid shape.

export interface Shape {
  /**
   * Path data in grid units. One string may hold several subpaths, as the three dots of state2 and
   * the lid and bars of delete do.
   */
  d: string
  /** Filled instead of stroked. */
  fill?: boolean
  /**
   * Combines with `fill`: with it the shape is a white solid, as in state2, and without it a white
   * stroke, as in state1.
   */
  paper?: boolean
  /**
   * Stroke width in grid units. Every stroked shape below sets one and no filled shape does.
   */
  width?: number
}

/**
 * Starts at the top of the circle and draws two half arcs, down by 2r and back up, because a
 * single SVG arc that ends where it starts draws nothing. dot(12, 12, 9.5) starts at 12 2.5 and
 * turns at 12 21.5.
 */
const dot = (x: number, y: number, r: number) => `M${x} ${y - r}a${r} ${r} 0 1 0 0 ${2 * r}a${r} ${r} 0 1 0 0 ${-2 * r}z`
const disc = dot(12, 12, 9.5)
const bubble = 'M12 3.5c-5 0-9 3.3-9 7.4 0 2.3 1.3 4.4 3.3 5.7L5.6 20.5l4-2.3c.8.2 1.6.3 2.4.3 5 0 9-3.3 9-7.5S17 3.5 12 3.5z'
const handset =
  'M6.7 3.2 9.3 2.6l1.7 4.1-2 1.5a11.5 11.5 0 0 0 5.3 5.3l1.5-2 4.1 1.7-.6 2.6a2 2 0 0 1-2.1 1.6C10.2 16.9 5.6 12.3 5.2 5.3a2 2 0 0 1 1.5-2.1z'

/**
 * A white shape follows the solid it is cut from, since SVG paints later shapes on top.
 * `satisfies` checks the shapes yet keeps the literal keys, which IconName needs.
 */
export const ICONS = {
  // follow-up states
  state1: [
    { d: disc, fill: true },
    { d: 'M12 7v5.2l3.4 2', paper: true, width: 2 },
  ],
  state2: [
    { d: bubble, fill: true },
    { d: `${dot(8, 11, 1.3)}${dot(12, 11, 1.3)}${dot(16, 11, 1.3)}`, fill: true, paper: true },
  ],
  state3: [
    { d: 'M6 2.5h8.6l4.9 4.9V20a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 20V4A1.5 1.5 0 0 1 6 2.5z', fill: true },
    { d: 'm8.2 13.6 2.7 2.7 5-5.2', paper: true, width: 2 },
  ],
  state4: [
    { d: disc, fill: true },
    { d: 'M7.5 12h9', paper: true, width: 2.4 },
  ],
  // contact labels
  missedCall: [
    { d: handset, fill: true },
    { d: 'm15.2 3.4 4.6 4.6m0-4.6-4.6 4.6', width: 1.9 },
  ],
  wechatTodo: [
    { d: bubble, width: 1.8 },
    { d: 'M12 7.6v6.6M8.7 10.9h6.6', width: 1.8 },
  ],
  smsSent: [
    { d: 'M4 5h16a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 20 19H4a1.5 1.5 0 0 1-1.5-1.5v-11A1.5 1.5 0 0 1 4 5z', fill: true },
    { d: 'm3.8 7.2 8.2 5.9 8.2-5.9', paper: true, width: 1.8 },
  ],
  wechatAdded: [
    { d: bubble, fill: true },
    { d: 'm8.4 11 2.6 2.6 4.7-4.8', paper: true, width: 2 },
  ],
  // controls
  add: [
    { d: disc, fill: true },
    { d: 'M12 7.2v9.6M7.2 12h9.6', paper: true, width: 2.2 },
  ],
  phone: [{ d: handset, fill: true }],
  delete: [
    { d: 'M4.5 6.5h15M9.5 6.5v-2h5v2M6.5 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h6a1.5 1.5 0 0 0 1.5-1.4l1-13M10 10.5v6M14 10.5v6', width: 1.8 },
  ],
  follow: [{ d: 'M4 20h4L18.6 9.4a2.1 2.1 0 0 0-3-3L5 17v3zM13.8 8.2l3 3', width: 1.8 }],
  close: [{ d: 'm6 6 12 12M18 6 6 18', width: 2 }],
  tick: [
    { d: disc, fill: true },
    { d: 'm7.6 12.2 3 3 5.8-6', paper: true, width: 2.2 },
  ],
} satisfies Record<string, Shape[]>

export type IconName = keyof typeof ICONS
