/*
 * Plays matches in which a room decides which stones stand, who sits where and when the match
 * ends, while the local engine follows along. A test speaks as the room through h.room and as the
 * engine through h.reply, then compares what the page asked of the room, sent to the engine and
 * did on screen. The page proposes a stone, the room confirms it, and the engine's reply puts it
 * on the board. h.take() hands over the recorded calls and empties the record, so a bare call to
 * it discards the setup noise.
 */
import { describe, expect, test } from 'vitest';
import { onlineEndText } from '../../src/match/controller';
import type { ColourCode } from '../../src/core/types';
import type { RoomPort } from '../../src/online/roomReferee';
import { SCORES, harness } from './controllerHarness';

/** A room that records what the page asks of it; `seat` is the colour the page plays in it. */
function room(seat: ColourCode | null) {
  const asked: string[] = [];
  // An object and not a plain boolean, so that a test can cut or restore the connection after the
  // port is built; connected() reads it afresh on each call.
  const link = { up: true };
  const port: RoomPort = {
    propose: (cell) => void asked.push(`propose ${cell}`),
    ready: () => void asked.push('ready'),
    connected: () => link.up,
    choose: (colour) => void asked.push(`choose ${colour}`),
  };
  return { port, asked, seat, link };
}

async function settled() {
  // Gives chained promise callbacks three microtask turns to run. No timer is advanced.
  for (let n = 0; n < 3; n++) await Promise.resolve();
}

describe('online match', () => {
  test('follows the room’s stones: loads them, then lays each new one through the engine, and never runs clocks of its own', async () => {
    const { port, asked, seat } = room(1);
    const h = harness('two', { room: port, entry: true });
    h.room.follow([[7, 7]], seat);
    expect(h.sent.map((r) => r.type)).toEqual(['init', 'load']);
    // The engine's own two-tap confirmation is off, because in a room the page asks for the second
    // tap itself.
    expect(h.sent[0]).toMatchObject({ mis: false });
    // the local player's colour sits in the lower panel
    expect(h.calls).toContain('panels black white');
    h.room.confirm([8, 8]); // laid by the room while the board was still coming in
    h.reply({ type: 'load', placed: 1 }, SCORES);
    await h.finishEntry();
    await settled();
    expect(asked).toEqual(['ready']);
    // The stone confirmed early is held back until the load is answered and the entry has
    // finished, and then goes to the engine as a direct play.
    expect(h.sent.at(-1)).toEqual({ type: 'play', i: 8, j: 8, direct: true });
    h.take();
    h.reply({ type: 'play', action: 1 });
    expect(h.take()).toEqual(['stone 8,8 1']);
    // Turn 1 is black: the loaded stone was black's and the new one white's.
    expect(h.controller.game.turn).toBe(1);
    // white has moved: black's taps are not white's to make
    h.controller.tap(() => [0, 0]);
    expect(asked).toEqual(['ready']);
    expect(h.controller.canHint() || h.controller.canUndo()).toBe(false);
    // Running out of time is for the room to declare, so a local timeout leaves the match open.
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
    // The first tap marks 3,3. Tapping another cell moves the mark and proposes nothing; a
    // proposal takes a second tap on the marked cell.
    expect(h.take()).toEqual(['tap', 'mark 3,3', 'tap', 'unmark', 'mark 4,4']);
    h.controller.tap(() => [4, 4]);
    expect(asked.at(-1)).toBe('propose 4,4');
    h.controller.tap(() => [5, 5]);
    // The two entries are 'ready' and the one proposal; the tap on 5,5 adds none.
    expect(asked).toHaveLength(2); // waiting for the room
    h.room.refused();
    h.controller.tap(() => [4, 4]);
    h.controller.tap(() => [4, 4]);
    expect(asked.at(-1)).toBe('propose 4,4');
    h.room.confirm([4, 4]);
    h.take();
    h.reply({ type: 'play', action: 2 });
    // Confirmation alone draws nothing. The mark gives way to the stone when the engine has
    // answered the play.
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
    // Neither the engine's 'won' nor the room's conclusion ends the match yet, because the stone
    // at 0,0 still waits for its play reply.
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
    // The third argument is the length in seconds: 79 is shown as 1 minute 19 seconds, although
    // the harness clock has not moved.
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
    // A play reply without an action is a refusal. The room's stone is drawn anyway, and the
    // engine is replaced and loaded with the room's stones, since it would otherwise lag behind
    // the board.
    h.reply({ type: 'play' });
    expect(h.take()).toEqual(['stone 3,3 2', 'terminate 1']);
    expect(h.sent.slice(-2)).toEqual([
      { type: 'init', cols: 15, rows: 15, D: 2, N: 5, mis: false },
      { type: 'load', steps: [{ i: 3, j: 3, v: 2 }] },
    ]);
    // Confirmed while the new engine is still loading, so its play request goes out once the load
    // has been answered.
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
    // Back online, the player's two taps add one proposal to 'ready'. The watcher still has
    // 'ready' alone, since a seat is what was lacking there.
    expect(asked.length).toBe(seat === null ? 1 : 2);
  });

  // Winner is a colour code here, with 0 for a draw. A timeout names the loser, so winner 1 by
  // time reads as black out of time. For 'left', a seated winner is told that the opponent has
  // gone, while a watcher is told which colour left.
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

describe('the opening in a room', () => {
  function opening(rule: 'swap' | 'swap3', seat: ColourCode | null) {
    const r = room(seat);
    // Holds the resolver of each colour dialog in the order they opened: dialogs[1](2) answers the
    // second one with black, and the length tells how often the page asked.
    const dialogs: ((colour: ColourCode) => void)[] = [];
    const choosing: boolean[] = [];
    const said: string[] = [];
    const h = harness('two', {
      room: r.port,
      mistake: false,
      announce: (parts) => void said.push(parts.join('')),
      roomOpening: {
        opening: rule,
        chooseColour: () => ({ choice: new Promise<ColourCode>((done) => dialogs.push(done)), close: () => void h.calls.push('choice closed') }),
        showChoosing: (shown) => void choosing.push(shown),
      },
    });
    // Sent before the stones, and leaves the choice still to be made; a later chosen(2) settles
    // it.
    h.room.chosen(0);
    h.room.follow([], seat);
    /** The room lays a stone, and the local engine follows it. */
    const laid = async (cell: number[], colour: ColourCode) => {
      h.room.confirm(cell);
      // SCORES completes the replies to the stone, and settled() then gives a choice dialog the
      // chance to open.
      h.reply({ type: 'play', action: colour }, SCORES);
      await settled();
    };
    const proposes = () => r.asked.filter((a) => a.startsWith('propose')).length;
    return { ...r, h, dialogs, choosing, said, laid, proposes };
  }

  test.each([
    { who: 'the first player', seat: 2, taps: 3, asked: 0, waits: true },
    { who: 'white’s player', seat: 1, taps: 0, asked: 1, waits: false },
    { who: 'a watcher', seat: null, taps: 0, asked: 0, waits: true },
  ] as const)('under swap after three, $who: lays $taps of the opening stones, is asked $asked times, waits: $waits', async ({ seat, taps, asked, waits }) => {
    const o = opening('swap3', seat);
    await settled();
    for (const [n, cell] of [[7, 7], [0, 0], [9, 9]].entries()) {
      o.h.controller.tap(() => cell);
      expect(o.proposes()).toBe(seat === 2 ? n + 1 : 0);
      // Stones go black, white, black, yet the first player proposes all three, the white one
      // included.
      await o.laid(cell, n % 2 === 0 ? 2 : 1);
      // After the third stone this refusal finds the colour dialog still open, and it must not
      // open another: white's player is asked once.
      o.h.room.refused();
    }
    expect(o.proposes()).toBe(taps);
    expect(o.dialogs).toHaveLength(asked);
    // Falls back to false when the waiting notice was never shown or hidden.
    expect(o.choosing.at(-1) ?? false).toBe(waits);
    // no stone while the choice is open, from anyone
    o.h.controller.tap(() => [3, 3]);
    expect(o.proposes()).toBe(taps);
  });

  test('the choice goes to the room, is asked again when refused or not sent, and the room’s word hands the seats over', async () => {
    const o = opening('swap', 1);
    await settled();
    await o.laid([7, 7], 2);
    o.link.up = false;
    o.dialogs[0](2);
    await settled();
    expect(o.h.calls).toContain('toast 未连接，选择未发出');
    o.link.up = true;
    // the session says a connection came back as a refusal: asked again, then refused by the room, asked once more
    o.h.room.refused();
    o.dialogs[1](2);
    await settled();
    o.h.room.refused();
    o.dialogs[2](2);
    await settled();
    // Three dialogs were answered but two choices reached the room, because the first answer was
    // given while the connection was down.
    expect(o.asked.filter((a) => a.startsWith('choose'))).toEqual(['choose 2', 'choose 2']);
    o.h.take();
    o.h.room.chosen(2);
    o.h.room.reseat(2);
    // The second name is the lower panel, the page's own colour, which changes from white to
    // black.
    expect(o.h.take()).toEqual(['panels black white', 'toast 双方交换棋色', 'panels white black']);
    expect(o.dialogs).toHaveLength(3);
    // told aloud that the turn is no longer this page's
    expect(o.said.at(-1)).toBe('等待对方落子');
    // white, the first player now, moves next: this page waits, then lays black
    o.h.controller.tap(() => [3, 3]);
    expect(o.proposes()).toBe(0);
    await o.laid([0, 0], 1);
    o.h.controller.tap(() => [3, 3]);
    expect(o.asked.at(-1)).toBe('propose 3,3');
  });
});
