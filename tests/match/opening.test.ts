/**
 * The opening rules over the real engine: who lays the opening's stones, who
 * chooses a colour and what each choice leaves, the records, take-backs and
 * a match kept at the moment of the choice.
 */
import { describe, expect, test } from 'vitest';
import { createController, type Cell, type ColourCode, type ControllerPorts, type FirstChoice, type MatchPoint } from '../../src/match/controller';
import { createEngineReferee } from '../../src/match/engineReferee';
import type { OpeningRule } from '../../src/core/types';
import { queuedEngine, seeded } from './realEngine';

const flushAll = async (engine: ReturnType<typeof queuedEngine>) => {
  for (let n = 0; n < 4; n += 1) {
    await Promise.resolve();
    engine.flush();
  }
};

function match(options: { mode: 'one' | 'two'; opening: OpeningRule; first?: FirstChoice; takes?: ColourCode; resume?: MatchPoint }) {
  const engine = queuedEngine(seeded(11));
  const stones: { cell: Cell; colour: ColourCode }[] = [];
  const asked: string[] = [];
  const toasts: string[] = [];
  const started: boolean[] = [];
  const ended: [boolean, boolean][] = [];
  const panels: string[] = [];
  const dialogs: (string | number)[][][] = [];
  const turns: number[] = [];
  let closed = 0;
  const referee = createEngineReferee({
    dim: 2,
    settings: { N: 5, cols: 9, rows: 9, depth: 1, width: 1, mistake: false },
    // searches held to a count of stones: the same games on any machine, and quick
    startEngine: () => ({ ...engine.port, send: (r) => engine.port.send(r.type === 'init' ? { ...r, nodes: 1500 } : r) }),
    computer:
      options.mode === 'one'
        ? { chooseFirst: () => ({ choice: Promise.resolve(options.first ?? 'first'), close: () => {} }), random: () => 0 }
        : undefined,
    opening: options.opening,
    chooseColour(chooser) {
      asked.push(chooser);
      // undefined: the dialog stays open
      const choice = options.takes === undefined ? new Promise<ColourCode>(() => {}) : Promise.resolve(options.takes);
      return { choice, close: () => void (closed += 1) };
    },
  });
  const ports: ControllerPorts = {
    referee,
    board: {
      reset: () => void (stones.length = 0),
      placeStone: (cell, colour) => void stones.push({ cell, colour }),
      showStones: (list) => void stones.push(...list),
      markPending: () => {},
      unmarkPending: () => {},
      showWinLines: () => {},
      takeBack: (cells) => void stones.splice(stones.length - cells.length),
      showHint: () => {},
    },
    clocks: { reset: () => {}, set: (side) => void turns.push(side), stop: () => {}, run: (side) => void turns.push(side) },
    tools: { reset: () => {}, onScores: () => {}, enableReplay: () => {} },
    ui: {
      toast: (text) => void toasts.push(text),
      endDialog: (_title, _icon, lines) => void dialogs.push(lines),
      markPanels: (upper, lower) => void panels.push(`${upper}/${lower}`),
    },
    sound: { playEffect: () => {}, playEndMusic: () => {}, stopEndMusic: () => {} },
    records: { countStart: (personFirst) => void started.push(personFirst), countEnd: (personFirst, won) => {
        ended.push([personFirst, won]);
        return 1234;
      } },
  };
  const controller = createController(ports);
  if (options.resume) controller.resume(options.resume);
  else controller.init();
  let next = 0;
  /** Taps the next free cell of a fixed walk, far from making a row. */
  const tap = async () => {
    const walk: Cell[] = [[4, 4], [2, 6], [6, 2], [1, 1], [7, 7], [1, 7], [7, 1], [3, 0], [5, 8]];
    const free = walk.slice(next).find((c) => !stones.some((s) => s.cell.join() === c.join()));
    next = walk.indexOf(free!) + 1;
    controller.tap(() => free!);
    await flushAll(engine);
  };
  return { engine, controller, stones, asked, toasts, started, ended, panels, turns, dialogs, tap, closed: () => closed, start: () => flushAll(engine) };
}

const colours = (m: { stones: { colour: ColourCode }[] }) => m.stones.map((s) => (s.colour === 2 ? 'B' : 'W')).join('');

describe('who lays the opening and who chooses', () => {
  test.each([
    // two people: white's player chooses; the colours on the board never change
    { what: 'two people, swap, white takes black', mode: 'two', opening: 'swap', takes: 2, taps: 1, asked: ['white'], say: '双方交换棋色', seen: 'B' },
    { what: 'two people, swap after three, white keeps white', mode: 'two', opening: 'swap3', takes: 1, taps: 3, asked: ['white'], say: '双方棋色不变', seen: 'BWB' },
    // the person first: the computer chooses by its estimate, and the first stone favours black
    { what: 'person first, swap: the computer takes black', mode: 'one', opening: 'swap', first: 'first', taps: 1, asked: [], say: '电脑选择执黑，你执白棋', seen: 'B', mine: 1 },
    // the person lays all three opening stones, white's among them
    { what: 'person first, swap after three', mode: 'one', opening: 'swap3', first: 'first', taps: 3, asked: [], seen: 'BWB' },
    // the computer first: it lays the opening, the person chooses
    { what: 'computer first, swap: the person takes black', mode: 'one', opening: 'swap', first: 'second', takes: 2, taps: 0, asked: ['you'], say: '你执黑棋，电脑执白棋', seen: 'BW', mine: 2 },
    { what: 'computer first, swap after three: the person keeps white', mode: 'one', opening: 'swap3', first: 'second', takes: 1, taps: 0, asked: ['you'], say: '你执白棋，电脑执黑棋', seen: 'BWB', mine: 1 },
  ] as const)('$what', async (row) => {
    const m = match({ mode: row.mode, opening: row.opening, first: 'first' in row ? row.first : undefined, takes: 'takes' in row ? row.takes : undefined });
    await m.start();
    for (let n = 0; n < row.taps; n += 1) await m.tap();
    expect(m.asked).toEqual(row.asked);
    if ('say' in row) expect(m.toasts).toContain(row.say);
    expect(colours(m)).toBe(row.seen);
    if (!('mine' in row)) return;
    // the records count the colour the person ended up with, once
    expect(m.started).toEqual([row.mine === 2]);
    expect(m.controller.game.first).toBe(row.mine === 2);
    // play goes on: a tap now lays the person's own colour if it is their move
    const before = m.stones.length;
    if (m.stones.length % 2 === (row.mine === 2 ? 0 : 1)) {
      await m.tap();
      expect(m.stones[before].colour).toBe(row.mine);
    }
  });

  test('the person first under swap after three: the computer answers only after the choice, as white or black', async () => {
    const m = match({ mode: 'one', opening: 'swap3', first: 'first' });
    await m.start();
    await m.tap();
    await m.tap();
    // the computer has laid nothing during the opening
    expect(colours(m)).toBe('BW');
    await m.tap();
    const mine = m.controller.game.first ? 2 : 1;
    expect(m.started).toEqual([mine === 2]);
    // white to move: the computer's stone comes if it took white, the person's tap otherwise
    if (mine === 2) expect(colours(m)).toBe('BWBW');
    else {
      // the person's white stone, and the computer's black answer
      await m.tap();
      expect(colours(m)).toBe('BWBWB');
    }
  });
});

describe('around the choice', () => {
  test('no stone while the choice is open; the clock that runs is white’s', async () => {
    const m = match({ mode: 'two', opening: 'swap' });
    await m.start();
    await m.tap();
    expect(m.asked).toEqual(['white']);
    await m.tap();
    expect(colours(m)).toBe('B');
    expect(m.turns.at(-1)).toBe(0);
  });

  test('the clock running out during the choice closes it and ends the match', async () => {
    const m = match({ mode: 'one', opening: 'swap', first: 'second' });
    await m.start();
    expect(m.asked).toEqual(['you']);
    m.controller.timeout(0);
    await m.start();
    expect(m.closed()).toBeGreaterThan(0);
    expect(m.controller.isOver()).toBe(true);
    // the start is counted with the end, in the colour the person held
    expect(m.started).toEqual([false]);
    expect(m.ended).toEqual([[false, false]]);
    // and the dialog shows the person's new estimate, to tens
    expect(m.dialogs[0].at(-1)).toEqual(['你的棋力', '：', '约', ' ', 1230, ' ', '积分']);
  });

  test('a take-back never reaches the stones the colours were chosen over', async () => {
    const m = match({ mode: 'two', opening: 'swap', takes: 1 });
    await m.start();
    await m.tap();
    expect(m.controller.canUndo()).toBe(false);
    await m.tap();
    expect(m.controller.canUndo()).toBe(true);
    m.controller.undo();
    await m.start();
    expect(colours(m)).toBe('B');
    expect(m.controller.canUndo()).toBe(false);
  });

  test('a match kept at the choice asks it again on resuming, and is kept as open until then', async () => {
    const m = match({ mode: 'two', opening: 'swap' });
    await m.start();
    await m.tap();
    const point = m.controller.snapshot();
    expect(point).toMatchObject({ moves: [[4, 4]], open: true });
    const again = match({ mode: 'two', opening: 'swap', takes: 2, resume: point! });
    await again.start();
    expect(again.asked).toEqual(['white']);
    expect(again.toasts).toContain('双方交换棋色');
    expect(again.controller.snapshot()?.open).toBeUndefined();
  });
});
