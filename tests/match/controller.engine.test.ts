/*
 * Runs the match controller with the engine referee on a queued engine, while the board, clocks,
 * sound and dialogs are small recorders. Taps go through the controller to the engine, and its
 * replies come back when the queue is stepped or flushed, which lets a test stop between a request
 * and its answer. Stones carry colour 2 for black and 1 for white, whereas winners and clocks use
 * 1 for black and 0 for white.
 */
import { expect, test } from 'vitest';
import { queuedEngine, seeded } from './realEngine';
import { createController, type Cell, type ControllerPorts, type FirstChoice } from '../../src/match/controller';
import { createEngineReferee } from '../../src/match/engineReferee';

function match(mode: 'one' | 'two', choice: FirstChoice = 'first', mistake = false) {
  const stones = new Map<string, number>();
  const ends: string[] = [];
  let lines = 0;
  // Does nothing until the controller calls chooseFirst, which swaps in that promise's resolver;
  // choose() therefore has an effect only in a match against the computer.
  let pick: (c: FirstChoice) => void = () => {};
  const engine = queuedEngine(seeded(7));
  const computer = {
    chooseFirst: () => ({ choice: new Promise<FirstChoice>((done) => (pick = done)), close: () => {} }),
    random: Math.random,
  };
  const referee = createEngineReferee({
    dim: 2,
    settings: { N: 5, cols: 9, rows: 9, depth: 1, width: 1, mistake },
    startEngine: () => engine.port,
    computer: mode === 'one' ? computer : undefined,
  });
  const ports: ControllerPorts = {
    referee,
    board: {
      reset: () => stones.clear(),
      placeStone: (cell, colour) => {
        // Cells are keyed by their joined text, so [4, 4] becomes '4,4'. A second stone on an
        // occupied cell fails here instead of silently overwriting the first.
        expect(stones.has(String(cell))).toBe(false);
        stones.set(String(cell), colour);
      },
      showStones: (list) => list.forEach(({ cell, colour }) => stones.set(String(cell), colour)),
      markPending: () => {},
      unmarkPending: () => {},
      showWinLines: (l) => (lines = l.length),
      takeBack: (cells) => cells.forEach((cell) => stones.delete(String(cell))),
      showHint: () => {},
    },
    clocks: { reset: () => {}, set: () => {}, stop: () => {} },
    tools: { reset: () => {}, onScores: () => {}, enableReplay: () => {} },
    ui: {
      toast: () => {},
      endDialog: (title, _icon, body) => ends.push(`${title} ${body[0][0]}`),
      markPanels: () => {},
    },
    sound: { playEffect: () => {}, playEndMusic: () => {}, stopEndMusic: () => {} },
  };
  const controller = createController(ports);
  controller.init();
  engine.flush();
  return {
    engine,
    controller,
    stones,
    ends,
    lines: () => lines,
    choose: async () => {
      pick(choice);
      // Resolving the promise only schedules what follows it. Two microtask turns let the
      // controller act on the choice before the queue is flushed.
      await Promise.resolve();
      await Promise.resolve();
      engine.flush();
    },
    tap(cell: Cell) {
      controller.tap(() => cell);
      engine.flush();
    },
  };
}

test('two people play a row of five to a win; later taps change nothing', () => {
  const m = match('two', 'first', true);
  for (let n = 0; n < 5; n += 1) {
    // With mistake on, each stone needs two taps: one marks the cell, the other confirms it. Five
    // black and four white stones make the nine expected below.
    m.tap([n, 0]);
    m.tap([n, 0]);
    if (n < 4) {
      m.tap([n, 1]);
      m.tap([n, 1]);
    }
  }
  expect(m.ends).toEqual(['游戏结束 黑方胜']);
  expect(m.controller.game.winner).toBe(1);
  expect(m.lines()).toBe(2);
  expect(m.stones.size).toBe(9);
  m.tap([8, 8]);
  m.tap([8, 8]);
  expect(m.stones.size).toBe(9);
});

test.each(['first', 'second'] as const)('against the computer (%s) a match runs to its end with alternating colours', async (choice) => {
  const m = match('one', choice);
  await m.choose();
  const personColour = choice === 'first' ? 2 : 1;
  // Walks the 81 cells in order, n = 10 giving [1, 1], and passes over those already taken. One
  // tap is enough because mistake is off.
  for (let n = 0; n < 81 && !m.controller.isOver(); n += 1) {
    const cell = [n % 9, Math.floor(n / 9)];
    if (!m.stones.has(String(cell))) m.tap(cell);
  }
  expect(m.controller.isOver()).toBe(true);
  expect(m.ends).toHaveLength(1);
  const colours = [...m.stones.values()];
  const mine = colours.filter((c) => c === personColour).length;
  const theirs = colours.length - mine;
  expect(Math.abs(mine - theirs)).toBeLessThanOrEqual(1);
  expect(m.controller.game.steps).toBe(m.stones.size);
});

test('a stone the computer sends after it ran out of time is taken back in the engine too, so the replay never shows it', async () => {
  const m = match('one', 'first');
  await m.choose();
  m.controller.tap(() => [4, 4]);
  // the person's stone is placed; the computer's answer is asked for and not yet worked out
  m.engine.step();
  m.controller.timeout(0);
  // Delivers the computer's late answer after white's clock has already ended the match.
  m.engine.flush();
  expect(m.ends).toEqual(['胜利！ 白方超时']);
  expect([...m.stones.keys()]).toEqual(['4,4']);
  const steps = await new Promise<number>((done) => {
    // The steps come from the engine's own record, so a count of 1 shows that the late stone is
    // gone there too, not just from the board.
    m.controller.review((reply) => done(reply.steps.length));
    m.engine.flush();
  });
  expect(steps).toBe(1);
});
