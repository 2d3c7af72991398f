/**
 * What the engine's two large replies cost on their way from the worker to
 * the page, as objects and packed (src/engine/wire.ts): "scores", sent after
 * every stone, and "review". The boards are laid by level-1 moves, as in
 * engine.bench.ts, so the stones cluster as a match's do: 19×19 after 150
 * stones, 10³ after 300, and 30⁴ after 3,000, a very long match.
 *
 * As objects, the browser copies the reply (structured clone: the worker
 * writes it out, the page reads it back; `v8.deserialize` times the page's
 * half). Packed, the worker packs and hands the buffers over, and the page
 * unpacks: the unpack time is all the page pays. Times are medians of RUNS.
 * Bytes: the JSON length of the objects; packed, the typed arrays' bytes and
 * the JSON length of what stays as objects ("review"'s steps, the scores).
 */
import { deserialize, serialize } from 'node:v8';
import { isDeepStrictEqual } from 'node:util';
import type { EngineReply } from '../src/core/protocol';
import type { Dimension } from '../src/engine/directions';
import { PiecesSystem } from '../src/engine/pieces';
import { packReply, unpackReply, type Outgoing } from '../src/engine/wire';
import { seeded } from './match';

interface Case {
  name: string;
  extents: number[];
  stones: number;
}

const CASES: Case[] = [
  { name: '19×19', extents: [19, 19], stones: 150 },
  { name: '10³', extents: [10, 10, 10], stones: 300 },
  { name: '30⁴', extents: [30, 30, 30, 30], stones: 3000 },
];

const N = 5;
const RUNS = 9;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timed<T>(f: () => T): [T, number] {
  const t = performance.now();
  const out = f();
  return [out, performance.now() - t];
}

function boardAfter(c: Case): PiecesSystem {
  const [columns, rows, depth, width] = c.extents;
  const pieces = new PiecesSystem({ columns, rows, depth, width, D: c.extents.length as Dimension, N });
  const random = seeded(7);
  for (let n = 0; n < c.stones; n++) {
    const side = n % 2 === 0 ? 2 : 1;
    pieces.addStep(pieces.play(side, random).pos!, side);
  }
  return pieces;
}

function packedBytes({ message }: Outgoing): number {
  let bytes = 0;
  const rest = JSON.stringify(message, (_, value: unknown) => {
    if (!ArrayBuffer.isView(value)) return value;
    bytes += value.byteLength;
    return 0;
  });
  return bytes + rest.length;
}

interface Figures {
  lines: number;
  objectBytes: number;
  clone: number;
  pageHalf: number;
  packedBytes: number;
  pack: number;
  moved: number;
  unpack: number;
  total: number;
  same: boolean;
}

function measure(reply: EngineReply): Figures {
  const clone: number[] = [];
  const pageHalf: number[] = [];
  const pack: number[] = [];
  const moved: number[] = [];
  const unpack: number[] = [];
  const total: number[] = [];
  let same = true;
  for (let run = 0; run < RUNS + 2; run++) {
    const [, c] = timed(() => structuredClone(reply));
    const written = serialize(reply);
    const [, d] = timed(() => deserialize(written));
    const [out, p] = timed(() => packReply(reply));
    const [arrived, m] = timed(() => structuredClone(out.message, { transfer: out.transfer }));
    const [back, u] = timed(() => unpackReply(arrived));
    if (run < 2) {
      // the first runs warm the compiler up; they check the round trip instead
      same &&= isDeepStrictEqual(back, reply);
      continue;
    }
    clone.push(c);
    pageHalf.push(d);
    pack.push(p);
    moved.push(m);
    unpack.push(u);
    total.push(p + m + u);
  }
  const out = packReply(reply);
  return {
    lines: reply.type === 'scores' ? reply.lines.length : 0,
    objectBytes: JSON.stringify(reply).length,
    clone: median(clone),
    pageHalf: median(pageHalf),
    packedBytes: packedBytes(out),
    pack: median(pack),
    moved: median(moved),
    unpack: median(unpack),
    total: median(total),
    same,
  };
}

const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3)).padStart(7);
const KB = (n: number) => `${(n / 1e3).toFixed(n < 1e4 ? 1 : 0)} KB`.padStart(9);

export default async function bench(): Promise<void> {
  console.log(
    'board   reply   | objects:     bytes  clone ms  page ms | packed:     bytes  pack ms  move ms  unpack ms (page)  total ms | same',
  );
  for (const c of CASES) {
    const pieces = boardAfter(c);
    const { scores, lines } = pieces.score();
    const replies: EngineReply[] = [
      { type: 'scores', scores, lines },
      { type: 'review', steps: pieces.steps.map((s) => ({ ...s })), pieces: pieces.grid() },
    ];
    for (const reply of replies) {
      const f = measure(reply);
      console.log(
        `${c.name.padEnd(7)} ${reply.type.padEnd(7)} |   ${KB(f.objectBytes)}   ${ms(f.clone)}  ${ms(f.pageHalf)} |` +
          `   ${KB(f.packedBytes)}  ${ms(f.pack)}  ${ms(f.moved)}           ${ms(f.unpack)}   ${ms(f.total)} | ${f.same ? 'yes' : 'NO'}` +
          (f.lines ? `  (${f.lines} lines)` : `  (${pieces.steps.length} steps)`),
      );
    }
  }
}
