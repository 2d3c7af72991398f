/**
 * Playing without a pointer: what a key does on a board, whatever its
 * dimension. Arrows move the focus cursor, Home and End go to the row's
 * ends, Enter and Space tap the cursor's cell; on 3D and 4D boards Page Up
 * and Page Down move the height plane, + and − change the layers, and on 4D
 * boards [ and ] change the slice; on 3D and 4D boards Q and E turn the view
 * left and right, W and S tilt it up and down, a step a press. L, T and N ask, without moving, for the
 * last stone, whose turn it is with the clocks, and the count of stones; R
 * for the rows through the cursor's cell: along each direction the longest
 * runs of either colour it is part of, or that a stone on it would make.
 * Directions are named by the axes they step along, X, Y, Z and W in the
 * order a cell is said ("X", "X+Y", "X−Y+Z").
 */

export type KeyAction =
  /** Axis 0 runs left to right, axis 1 top to bottom (2D) or front to back (3D, 4D). */
  | { type: 'move'; axis: 0 | 1; by: -1 | 1 }
  | { type: 'edge'; to: 'start' | 'end' }
  | { type: 'pick' }
  | { type: 'height'; by: -1 | 1 }
  | { type: 'layers'; by: -1 | 1 }
  | { type: 'slice'; by: -1 | 1 }
  /** The 3D and 4D view turns a step: around the board (−1 left) or tilts (−1 up). */
  | { type: 'turn'; around: -1 | 0 | 1; tilt: -1 | 0 | 1 }
  /** Asks what stands, without moving: the last stone, whose turn it is with both clocks, the stones on the board, the rows through the cursor. */
  | { type: 'ask'; what: AskWhat };

export type AskWhat = 'last' | 'turn' | 'count' | 'lines';

const ACTIONS: Record<string, KeyAction> = {
  ArrowLeft: { type: 'move', axis: 0, by: -1 },
  ArrowRight: { type: 'move', axis: 0, by: 1 },
  ArrowUp: { type: 'move', axis: 1, by: -1 },
  ArrowDown: { type: 'move', axis: 1, by: 1 },
  Home: { type: 'edge', to: 'start' },
  End: { type: 'edge', to: 'end' },
  Enter: { type: 'pick' },
  ' ': { type: 'pick' },
  PageUp: { type: 'height', by: 1 },
  PageDown: { type: 'height', by: -1 },
  '+': { type: 'layers', by: 1 },
  '=': { type: 'layers', by: 1 },
  '-': { type: 'layers', by: -1 },
  '−': { type: 'layers', by: -1 },
  ']': { type: 'slice', by: 1 },
  '[': { type: 'slice', by: -1 },
  q: { type: 'turn', around: -1, tilt: 0 },
  Q: { type: 'turn', around: -1, tilt: 0 },
  e: { type: 'turn', around: 1, tilt: 0 },
  E: { type: 'turn', around: 1, tilt: 0 },
  w: { type: 'turn', around: 0, tilt: -1 },
  W: { type: 'turn', around: 0, tilt: -1 },
  s: { type: 'turn', around: 0, tilt: 1 },
  S: { type: 'turn', around: 0, tilt: 1 },
  l: { type: 'ask', what: 'last' },
  L: { type: 'ask', what: 'last' },
  t: { type: 'ask', what: 'turn' },
  T: { type: 'ask', what: 'turn' },
  n: { type: 'ask', what: 'count' },
  N: { type: 'ask', what: 'count' },
  r: { type: 'ask', what: 'lines' },
  R: { type: 'ask', what: 'lines' },
};

/** The action of a key (KeyboardEvent.key), or null for keys the board leaves alone. */
export function keyAction(key: string): KeyAction | null {
  return Object.prototype.hasOwnProperty.call(ACTIONS, key) ? ACTIONS[key] : null;
}

/** A cursor's next position on a grid of `sizes`, held inside it. */
export function moveCursor(at: readonly number[], sizes: readonly number[], action: KeyAction): number[] {
  const next = [...at];
  if (action.type === 'move') next[action.axis] = at[action.axis] + action.by;
  else if (action.type === 'edge') next[0] = action.to === 'start' ? 0 : sizes[0] - 1;
  return next.map((n, axis) => Math.min(Math.max(n, 0), sizes[axis] - 1));
}
