/*
 * Sends engine replies through packReply, a structuredClone that moves the listed buffers, and
 * unpackReply, and expects what comes out to equal what went in. Boards filled from a fixed seed
 * supply "scores" and "review" replies, and hand-written lines push numbers past one and two
 * bytes. Replies that are not packed, by type or because the compact form could not hold them
 * exactly, must leave packReply as the very same object with an empty transfer list.
 */
import { describe, expect, test } from 'vitest';
import type { AnalysisLine, EngineFault, EngineReply, Grid } from '../../src/core/protocol';
import { PiecesSystem } from '../../src/engine/pieces';
import { packReply, unpackReply, type Outgoing } from '../../src/engine/wire';
import { seeded } from './helpers';

/** A board after some level-1 stones: they cluster, so there are runs to report. */
function boardAfter(extents: number[], stones: number): PiecesSystem {
  // Two or three extents leave width, or depth and width, undefined; D is taken from the number of
  // extents.
  const [columns, rows, depth, width] = extents;
  const pieces = new PiecesSystem({ columns, rows, depth, width, D: extents.length as 2 | 3 | 4, N: 5 });
  const random = seeded(11);
  for (let n = 0; n < stones; n++) {
    const side = n % 2 === 0 ? 2 : 1;
    // The tests ask for 12 or 16 stones and the smallest board has 60 cells, so a free cell
    // remains whenever a position is asked for.
    pieces.addStep(pieces.play(side, random).pos!, side);
  }
  return pieces;
}

/** Through the worker boundary as the browser takes it: cloned, the listed buffers moved. */
function across({ message, transfer }: Outgoing): unknown {
  // The transfer detaches the sender's buffers, so a message can cross only once.
  return unpackReply(structuredClone(message, { transfer }));
}

const line = (start: number[], end: number[], width: number, pic: 1 | 2): AnalysisLine => ({ start, end, width, pic });

describe('"scores" goes packed and comes back as the engine made it', () => {
  // The last column is the expected bytes per number: 299 is above 255 and needs two, 70000 is
  // above 65535 and needs four.
  test.each([
    ['2D', boardAfter([9, 9], 16).score().lines, 1],
    ['3D', boardAfter([6, 6, 6], 16).score().lines, 1],
    ['4D', boardAfter([5, 5, 5, 5], 16).score().lines, 1],
    ['positions past a byte', [line([299, 0], [297, 2], 3, 1), line([0, 1], [0, 2], 2, 2)], 2],
    ['positions past two bytes', [line([0, 70000], [0, 69996], 5, 2)], 4],
    ['no lines', [], 1],
  ])('%s', (_, lines, bytesPerNumber) => {
    const reply: EngineReply = { type: 'scores', scores: [12.5, 0.01], lines };
    const out = packReply(reply);
    const message = out.message as Extract<typeof out.message, { packed: true; type: 'scores' }>;
    expect(message.packed).toBe(true);
    expect(message.lines.BYTES_PER_ELEMENT).toBe(bytesPerNumber);
    // Compared before the crossing, while the buffer still holds its bytes.
    expect(out.transfer).toEqual([message.lines.buffer]);
    expect(across(out)).toEqual(reply);
    // moved, not copied: the worker's copy is gone
    expect(message.lines.byteLength).toBe(0);
  });

  test('the engine boards do report runs, so the cases above carry lines', () => {
    for (const extents of [[9, 9], [6, 6, 6], [5, 5, 5, 5]]) expect(boardAfter(extents, 16).score().lines.length).toBeGreaterThan(4);
  });
});

describe('"review" goes packed and comes back as the engine made it', () => {
  test.each([
    ['2D', boardAfter([9, 7], 12)],
    ['3D', boardAfter([4, 5, 3], 12)],
    ['4D', boardAfter([3, 4, 2, 5], 12)],
  ])('%s', (_, pieces) => {
    const reply: EngineReply = { type: 'review', steps: pieces.steps.map((s) => ({ ...s })), pieces: pieces.grid() };
    const out = packReply(reply);
    // The shape has to travel too: 60 flat cells could be a 4×5×3 board as well as a 3×4×5 one.
    expect(out.message).toMatchObject({ packed: true, shape: pieces.extents });
    expect(out.transfer).toHaveLength(1);
    expect(across(out)).toEqual(reply);
  });

  // With no row to measure, the form chosen is left open and just the round trip is checked.
  test('the empty grid of a board that cannot be played on', () => {
    const reply: EngineReply = { type: 'review', steps: [], pieces: [] };
    expect(across(packReply(reply))).toEqual(reply);
  });
});

test('every other reply, and a fault, passes through as the same record with nothing to hand over', () => {
  const replies: (EngineReply | EngineFault)[] = [
    { type: 'play', action: 2 },
    { type: 'play' },
    { type: 'computer', pos: [1, 2, 3], value: 7 },
    { type: 'won', winner: 1, steps: 9 },
    { type: 'lines', lines: [{ start: [0, 0], end: [4, 4] }] },
    { type: 'gameOver' },
    { type: 'pieces', pieces: [[0, 1], [2, 0]] },
    { type: 'hint', pos: [0, 0], value: 1 },
    { type: 'undo', removed: [[1, 1]] },
    { type: 'load', placed: 0 },
  ];
  for (const reply of replies) {
    const out = packReply(reply as EngineReply);
    // toBe asks for the same object, so an equal copy would fail here.
    expect(out.message).toBe(reply);
    expect(out.transfer).toEqual([]);
    expect(unpackReply(reply)).toBe(reply);
  }
  const fault: EngineFault = { type: 'fault', text: 'x', at: 'unknown' };
  expect(unpackReply(fault)).toBe(fault);
});

// Each case would lose something if packed: a whole-number array drops the half of 1.5, a byte
// turns 300 into 44, and mixed line lengths or row lengths fit no single shape.
test.each([
  ['a width that is not whole', { type: 'scores', scores: [0, 0], lines: [line([0, 0], [0, 1], 1.5, 1)] }],
  ['lines of two lengths', { type: 'scores', scores: [0, 0], lines: [line([0, 0], [0, 1], 2, 1), line([0, 0, 0], [0, 1, 0], 2, 1)] }],
  ['a cell that is not a byte', { type: 'review', steps: [], pieces: [[0, 300]] }],
  ['a ragged grid', { type: 'review', steps: [], pieces: [[0, 1], [2]] as Grid }],
])('a reply the compact form cannot hold exactly goes as it is: %s', (_, reply) => {
  const out = packReply(reply as EngineReply);
  expect(out.message).toBe(reply);
  expect(out.transfer).toEqual([]);
});
