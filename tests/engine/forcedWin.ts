import type { Dimension } from '../../src/engine/directions';
import { ThreatBoard } from '../../src/engine/threats';

/** A position for the tests: the board and its stones (colour 1 white, 2 black). */
export interface Fixture {
  extents: number[];
  N: number;
  stones: [number[], number][];
}

export function boardOf(f: Fixture): ThreatBoard {
  const b = new ThreatBoard({ extents: f.extents, D: f.extents.length as Dimension, N: f.N });
  for (const [pos, c] of f.stones) b.make(b.indexOf(pos), c);
  return b;
}

/** The empty cells where c completes a row (the board lists every cell that ever had one; its counters say which still do). */
function completing(b: ThreatBoard, c: number): number[] {
  const out: number[] = [];
  const list = b.winList[c - 1];
  for (let n = 0; n < list.length; n++) {
    const x = list.data[n];
    if (b.cells[x] === 0 && b.wins(c, x) > 0 && !out.includes(x)) out.push(x);
  }
  return out;
}

/**
 * Whether a, to move, completes a row by fours alone: every stone of a's
 * leaves a cell completing a row (or completes one), each of the other
 * side's stones takes that cell, and a four of the other side's must be met
 * at once. Every four is tried: exact within `most` stones of a's. The stones
 * a needs, or −1.
 */
export function foursWin(b: ThreatBoard, a: number, most: number): number {
  const d = 3 - a;
  if (completing(b, a).length > 0) return 1;
  const theirs = completing(b, d);
  if (theirs.length >= 2 || most <= 1) return -1;
  const list = b.fourList[a - 1];
  const tried = new Set<number>();
  for (let n = 0; n < list.length; n++) {
    const x = list.data[n];
    if (tried.has(x) || b.cells[x] !== 0 || b.fours(a, x) === 0 || (theirs.length === 1 && x !== theirs[0])) continue;
    tried.add(x);
    b.make(x, a, true);
    const mine = completing(b, a);
    let need = -1;
    if (mine.length >= 2) need = 2;
    else if (mine.length === 1) {
      b.make(mine[0], d, true);
      const rest = foursWin(b, a, most - 1);
      b.unmake();
      if (rest > 0) need = rest + 1;
    }
    b.unmake();
    if (need > 0) return need;
  }
  return -1;
}

/**
 * An exhaustive check of a forced win: a, to move, completes a row with at
 * most `most` more stones of its own whatever the other side plays. At the
 * other side's turns every empty cell is tried (a reply after which a wins
 * by fours, found exactly by `foursWin`, is refuted at once); a tries the
 * cell `suggest` gives first, then its `width` most valuable cells, and
 * must answer a four at once. Returns the stones a needs along the longest
 * line of the win it found, or −1 when it found none (which proves nothing).
 * With `aToMove` false the other side moves first.
 */
export function forcedWin(b: ThreatBoard, a: number, most: number, suggest: (b: ThreatBoard, a: number) => number, width = 8, aToMove = true): number {
  const d = 3 - a;
  const memo = new Map<string, number>();
  const attack = (left: number): number => {
    const byFours = foursWin(b, a, left);
    if (byFours > 0) return byFours;
    const theirs = completing(b, d);
    if (left <= 1 || theirs.length >= 2) return -1;
    const key = `${b.keyLow},${b.keyHigh},${left}`;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let tries = theirs;
    if (theirs.length === 0) {
      const order: number[] = [];
      for (let x = 0; x < b.cells.length; x++) if (b.cells[x] === 0 && b.value(a, x) > 0) order.push(x);
      order.sort((x, y) => b.value(a, y) + b.value(d, y) - b.value(a, x) - b.value(d, x));
      const first = suggest(b, a);
      tries = [...(first >= 0 ? [first] : []), ...order.filter((x) => x !== first).slice(0, width)];
    }
    let result = -1;
    for (const x of tries) {
      b.make(x, a, true);
      const need = defend(left - 1);
      b.unmake();
      if (need > 0) {
        result = need + 1;
        break;
      }
    }
    memo.set(key, result);
    return result;
  };
  const defend = (left: number): number => {
    if (completing(b, d).length > 0) return -1;
    const mine = completing(b, a);
    if (mine.length >= 2) return 1;
    const replies: number[] = mine.length === 1 ? mine : [];
    if (mine.length === 0) for (let x = 0; x < b.cells.length; x++) if (b.cells[x] === 0) replies.push(x);
    let longest = 0;
    for (const r of replies) {
      b.make(r, d, true);
      const need = attack(left);
      b.unmake();
      if (need < 0) return -1;
      longest = Math.max(longest, need);
    }
    return longest;
  };
  return aToMove ? attack(most) : defend(most);
}
