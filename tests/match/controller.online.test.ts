import { describe, expect, test } from 'vitest';
import { onlineEndText } from '../../src/match/controller';
import type { ColourCode } from '../../src/core/types';
import type { RoomPort } from '../../src/online/roomReferee';
import { SCORES, harness } from './controllerHarness';

/** A room that records what the page asks of it; `seat` is the colour the page plays in it. */
function room(seat: ColourCode | null) {
  const asked: string[] = [];
  const link = { up: true };
  const port: RoomPort = {
    propose: (cell) => void asked.push(`propose ${cell}`),
    ready: () => void asked.push('ready'),
    connected: () => link.up,
  };
  return { port, asked, seat, link };
}

async function settled() {
  for (let n = 0; n < 3; n++) await Promise.resolve();
}

describe('online match', () => {
  test('follows the room’s stones: loads them, then lays each new one through the engine, and never runs clocks of its own', async () => {
    const { port, asked, seat } = room(1);
    const h = harness('two', { room: port, entry: true });
    h.room.follow([[7, 7]], seat);
    expect(h.sent.map((r) => r.type)).toEqual(['init', 'load']);
    expect(h.sent[0]).toMatchObject({ mis: false });
    // the local player's colour sits in the lower panel
    expect(h.calls).toContain('panels black white');
    h.room.confirm([8, 8]); // laid by the room while the board was still coming in
    h.reply({ type: 'load', placed: 1 }, SCORES);
    await h.finishEntry();
    await settled();
    expect(asked).toEqual(['ready']);
    expect(h.sent.at(-1)).toEqual({ type: 'play', i: 8, j: 8, direct: true });
    h.take();
    h.reply({ type: 'play', action: 1 });
    expect(h.take()).toEqual(['stone 8,8 1']);
    expect(h.controller.game.turn).toBe(1);
    // white has moved: black's taps are not white's to make
    h.controller.tap(() => [0, 0]);
    expect(asked).toEqual(['ready']);
    expect(h.controller.canHint() || h.controller.canUndo()).toBe(false);
    h.controller.timeout(1);
    expect(h.controller.isOver()).toBe(false);
  });

  test('asks for the second tap itself, then proposes; a refusal frees the board again', async () => {
    const { port, asked, seat } = room(2);
    const h = harness('two', { room: port });
    h.room.follow([], seat);
    await settled();
    h.take();
    h.controller.tap(() => [3, 3]);
    h.controller.tap(() => [4, 4]);
    expect(h.take()).toEqual(['tap', 'mark 3,3', 'tap', 'unmark', 'mark 4,4']);
    h.controller.tap(() => [4, 4]);
    expect(asked.at(-1)).toBe('propose 4,4');
    h.controller.tap(() => [5, 5]);
    expect(asked).toHaveLength(2); // waiting for the room
    h.room.refused();
    h.controller.tap(() => [4, 4]);
    h.controller.tap(() => [4, 4]);
    expect(asked.at(-1)).toBe('propose 4,4');
    h.room.confirm([4, 4]);
    h.take();
    h.reply({ type: 'play', action: 2 });
    expect(h.take()).toEqual(['unmark', 'stone 4,4 2']);
  });

  test('ends on the room’s word only, after the stones before it are on the board', async () => {
    const { port, seat } = room(2);
    const h = harness('two', { room: port });
    h.room.follow([], seat);
    await settled();
    h.room.confirm([0, 0]);
    h.reply({ type: 'won', winner: 2, steps: 1 });
    h.room.conclude(2, 'five');
    expect(h.controller.isOver()).toBe(false);
    h.take();
    h.reply({ type: 'play', action: 2 });
    expect(h.take()).toEqual(['stone 0,0 2', 'clock stop', 'replay on', 'end 胜利！ happy 黑方胜|历时0分0秒|1步（0.5回合）', 'text true', 'music stop', 'music music/win.mp3']);
    expect(h.controller.isOver()).toBe(true);
  });

  test('the end dialog gives the match’s length as the room tells it, not as long as this page has been open', async () => {
    const { port, seat } = room(1);
    const h = harness('two', { room: port });
    h.room.follow([], seat);
    await settled();
    h.room.conclude(2, 'left', 79);
    expect(h.take().filter((c) => c.includes('历时'))).toEqual([expect.stringContaining('历时1分19秒')]);
  });

  test('a stone the room laid stands in the room’s colour even when the local engine refuses it, and the engine starts again from the room’s stones', async () => {
    const { port, seat } = room(1);
    const h = harness('two', { room: port });
    h.room.follow([], seat);
    await settled();
    h.room.confirm([3, 3]);
    h.take();
    h.reply({ type: 'play' });
    expect(h.take()).toEqual(['stone 3,3 2', 'terminate 1']);
    expect(h.sent.slice(-2)).toEqual([
      { type: 'init', cols: 15, rows: 15, D: 2, N: 5, mis: false },
      { type: 'load', steps: [{ i: 3, j: 3, v: 2 }] },
    ]);
    h.room.confirm([4, 4]);
    h.reply({ type: 'load', placed: 1 }, SCORES);
    expect(h.sent.at(-1)).toEqual({ type: 'play', i: 4, j: 4, direct: true });
    h.reply({ type: 'play', action: 1 }, SCORES);
    expect(h.take()).toEqual(['stone 4,4 1']);
    expect(h.controller.game.turn).toBe(1);
  });

  test.each([
    ['a watcher', null, true, '观战中'],
    ['a player whose connection is down', 2, false, '未连接，落子未发出'],
  ] as const)('%s: a tap lays nothing, and says why, seen and heard', async (_who, seat, up, word) => {
    const said: string[] = [];
    const { port, asked, link } = room(seat);
    link.up = up;
    const h = harness('two', { room: port, announce: (parts) => said.push(parts.join('')) });
    h.room.follow([], seat);
    await settled();
    h.take();
    h.controller.tap(() => [3, 3]);
    expect(asked).toEqual(['ready']);
    expect(h.take()).toEqual(['tap', `toast ${word}`]);
    expect(said.at(-1)).toBe(word);
    // the board is not left waiting for an answer that will not come
    h.controller.tap(() => [3, 3]);
    expect(h.take()).toEqual(['tap', `toast ${word}`]);
    link.up = true;
    h.controller.tap(() => [3, 3]);
    h.controller.tap(() => [3, 3]);
    expect(asked.length).toBe(seat === null ? 1 : 2);
  });

  test.each([
    [2, 'five', 1, '黑方胜'],
    [1, 'time', 2, '黑方超时'],
    [0, 'full', null, '平局'],
    [2, 'left', 2, '对方已离开'],
    [2, 'left', null, '白方已离开'],
  ] as const)('winner %s by %s, read by %s: %s', (winner, reason, seat, text) => {
    expect(onlineEndText(winner, reason, seat)).toBe(text);
  });
});
