/*
 * Drives the controller against a scripted engine: a test taps, hands in replies by hand, and
 * compares the requests sent and the calls made on the board, clocks, dialogs, records and sound.
 * A stone's replies come in several parts, the play answer first and SCORES last, and much of what
 * is checked depends on acting neither before the last part nor after the match is over. Engine
 * messages name colours as 2 for black and 1 for white, while clocks, timeouts and game.winner use
 * 1 and 0. h.take() returns the recorded calls and clears them.
 */
import { describe, expect, test } from 'vitest';
import { endBody } from '../../src/match/controller';
import { SCORES, harness } from './controllerHarness';

// The level travels only when one person plays and it is above 1; in the other rows the field is
// absent, which toEqual checks along with the rest of the message.
test.each([
  ['one', 3, { level: 3 }],
  ['one', 2, { level: 2 }],
  // level 1 is the original computer: its "init" stays as it always was
  ['one', 1, {}],
  // two people have no computer to set
  ['two', 3, {}],
] as const)('%s person(s) at level %i: "init" carries %j', (mode, level, extra) => {
  const h = harness(mode, { level });
  h.controller.init();
  expect(h.sent[0]).toEqual({ type: 'init', cols: 15, rows: 15, D: 2, N: 5, mis: true, ...extra });
});

describe('two people', () => {
  test('taps become play requests; the two-tap confirmation marks, moves and places', () => {
    const h = harness('two');
    h.controller.init();
    expect(h.sent).toEqual([{ type: 'init', cols: 15, rows: 15, D: 2, N: 5, mis: true }]);
    h.take();
    h.controller.tap(() => [3, 3]);
    // Action -2 sets a mark, -1 removes it, and a positive action is the colour of a stone laid.
    // Moving a mark therefore takes two replies, -1 and then -2.
    h.reply({ type: 'play', action: -2 });
    h.controller.tap(() => [4, 4]);
    h.reply({ type: 'play', action: -1 });
    h.controller.tap(() => [9, 9]); // ignored: the second answer to this tap is still due
    h.reply({ type: 'play', action: -2 });
    h.controller.tap(() => [4, 4]);
    h.reply({ type: 'play', action: -1 }, { type: 'play', action: 2 });
    expect(h.take()).toEqual(['tap', 'mark 3,3', 'tap', 'unmark', 'mark 4,4', 'tap', 'unmark', 'stone 4,4 2', 'clock 0']);
    // The first entry after 'init' is 3,3 and the others are 4,4. The tap on 9,9 was dropped and
    // not queued for later.
    expect(h.sent.slice(1)).toEqual([
      { type: 'play', i: 3, j: 3 },
      { type: 'play', i: 4, j: 4 },
      { type: 'play', i: 4, j: 4 },
    ]);
    expect(h.controller.game.steps).toBe(1);
  });

  test('a refused tap clears waiting; a tap that hits nothing makes no sound', () => {
    const h = harness('two');
    h.controller.init();
    h.take();
    // A tap that hits no cell neither sounds nor sets waiting, so the next tap is accepted.
    h.controller.tap(() => null);
    h.controller.tap(() => [0, 0]);
    expect(h.controller.waiting).toBe(true);
    h.controller.tap(() => [1, 1]);
    // A play reply without an action means that the engine refused the stone.
    h.reply({ type: 'play' });
    expect(h.controller.waiting).toBe(false);
    expect(h.take()).toEqual(['tap']);
  });

  test('a win ends the match with the three-line body; later replies change nothing but lines', () => {
    const h = harness('two');
    h.controller.init();
    h.take();
    for (let n = 0; n < 9; n += 1) {
      h.controller.tap(() => [n, 0]);
      h.reply({ type: 'play', action: n % 2 ? 1 : 2 });
      // the winning stone's answer goes on below
      if (n < 8) h.reply(SCORES);
    }
    h.take();
    // 125 seconds appear as 2 minutes 5 seconds, and nine stones as 4.5 rounds, a round being one
    // stone from each side.
    h.advance(125_000);
    h.reply({ type: 'won', winner: 2, steps: 9 }, { type: 'lines', lines: [{ start: [0, 0], end: [4, 0] }] });
    expect(h.take()).toEqual(['clock stop', 'replay on', 'end 游戏结束 null 黑方胜|历时2分5秒|9步（4.5回合）', 'lines 1']);
    // The engine's winner code 2 is stored as index 1, black.
    expect(h.controller.game.winner).toBe(1);
    h.controller.tap(() => [9, 9]);
    // A second result must not replace the first or open another dialog; the lines reply still
    // reaches the board.
    h.reply({ type: 'won', winner: 1, steps: 10 }, { type: 'gameOver' }, { type: 'lines', lines: [] });
    expect(h.take()).toEqual(['lines 0']);
  });

  test('take-back and hint stay off from a stone until its replies are all in, so none can race the win', () => {
    const h = harness('two', { mistake: false });
    h.controller.init();
    h.controller.tap(() => [0, 0]);
    h.reply({ type: 'play', action: 2 });
    expect([h.controller.canUndo(), h.controller.canHint()]).toEqual([false, false]);
    // Asked for between the stone and the rest of its replies, this take-back sends no request, as
    // the list of sent types shows.
    h.controller.undo();
    h.reply({ type: 'won', winner: 2, steps: 1 }, SCORES);
    expect([h.controller.canUndo(), h.controller.canHint()]).toEqual([false, false]);
    expect(h.sent.map((r) => r.type)).toEqual(['init', 'play']);
    // an ordinary stone's replies in, both are offered
    const g = harness('two', { mistake: false });
    g.controller.init();
    g.controller.tap(() => [0, 0]);
    g.reply({ type: 'play', action: 2 }, SCORES);
    expect([g.controller.canUndo(), g.controller.canHint()]).toEqual([true, true]);
  });

  test('a restart takes the finished match\'s end dialog away before the new match starts', () => {
    const h = harness('two');
    h.controller.init();
    h.controller.timeout(0);
    h.take();
    h.controller.init();
    const calls = h.take();
    // This check is needed because indexOf gives -1 for a missing call, which would pass the order
    // check on the next line.
    expect(calls.indexOf('end closed')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('end closed')).toBeLessThan(calls.indexOf('clock 1'));
  });

  test('a timeout gives the match to the other side', () => {
    const h = harness('two');
    h.controller.init();
    h.take();
    // The argument is the side whose time ran out: 1 is black, so the winner is 0, white.
    h.controller.timeout(1);
    expect(h.controller.game.winner).toBe(0);
    expect(h.take()).toContain('end 游戏结束 null 黑方超时|历时0分0秒|0步（0回合）');
  });

  test('with an entry animation the clocks start when it ends and taps wait for it', async () => {
    const h = harness('two', { entry: true });
    h.controller.init();
    expect(h.take()).not.toContain('clock 1');
    h.controller.tap(() => [1, 1]);
    // Just 'init' has gone out. The engine starts during the animation, but the tap made meanwhile
    // is dropped and not replayed afterwards.
    expect(h.sent).toHaveLength(1);
    await h.finishEntry();
    expect(h.take()).toEqual(['clock 1']);
    h.controller.tap(() => [1, 1]);
    expect(h.sent).toHaveLength(2);
  });
});

/** The person places a black stone at 4,4; its after-stone replies are still to come. */
function personStone(h: ReturnType<typeof harness>): void {
  // The first tap is answered with a mark, the second with its removal and the stone. SCORES is
  // left out on purpose, so a caller can put a result in its place.
  h.controller.tap(() => [4, 4]);
  h.reply({ type: 'play', action: -2 });
  h.controller.tap(() => [4, 4]);
  h.reply({ type: 'play', action: -1 }, { type: 'play', action: 2 });
}

describe('against the computer', () => {
  test('taps wait for the first-player choice; "后手" lets the computer open with black', async () => {
    const h = harness('one');
    h.controller.init();
    h.controller.tap(() => [1, 1]);
    expect(h.calls).not.toContain('tap');
    h.take();
    await h.choose('second');
    // The false says that the person does not move first. The person's side is named second, in
    // the lower panel, and black's clock starts for the computer.
    expect(h.take()).toEqual(['record start false', 'panels black white 电脑/你', 'toast 你执白棋，电脑执黑棋', 'clock 1']);
    expect(h.sent.at(-1)).toEqual({ type: 'computer', side: 2 });
    h.reply({ type: 'computer', pos: [7, 7], value: 7 }, SCORES);
    h.controller.tap(() => [6, 6]);
    h.reply({ type: 'play', action: -2 });
    h.controller.tap(() => [6, 6]);
    h.reply({ type: 'play', action: -1 }, { type: 'play', action: 1 }, SCORES);
    expect(h.take()).toEqual(['stone 7,7 2', 'clock 0', 'tap', 'mark 6,6', 'tap', 'unmark', 'stone 6,6 1', 'clock 1']);
    // The computer is asked again for side 2 after the person's white stone and its SCORES are in.
    expect(h.sent.at(-1)).toEqual({ type: 'computer', side: 2 });
  });

  // The outcome compares the winner's colour with the person's: 'first' plays black, 2, and
  // 'second' plays white, 1.
  test.each([
    ['first', 2, 'win', '胜利！ happy', 'music/win.mp3'],
    ['first', 1, 'loss', '你失败了！ sad', 'music/fail.mp3'],
    ['second', 1, 'win', '胜利！ happy', 'music/win.mp3'],
  ] as const)('choice %s, winner colour %i: the person %s', async (choice, winner, outcome, title, music) => {
    const h = harness('one');
    h.controller.init();
    await h.choose(choice);
    // the result comes with a stone: the person's, or the computer's opening one
    if (choice === 'first') personStone(h);
    h.take();
    h.reply({ type: 'won', winner, steps: 9 });
    const calls = h.take();
    // the result is counted before the dialog shows, which then has the person's estimate to show
    const end = calls.findIndex((c) => c.startsWith('end '));
    expect(calls[end]).toMatch(new RegExp(`^end ${title} `));
    expect(calls).toContain(`text ${outcome === 'win'}`);
    // The two flags are whether the person moved first and whether the person won.
    expect(calls.indexOf(`record end ${choice === 'first'} ${outcome === 'win'}`)).toBeLessThan(end);
    expect(calls.slice(-2)).toEqual(['music stop', `music ${music}`]);
  });

  test('the person\'s winning stone asks nothing of the computer: the request waits until the stone\'s answer is in', async () => {
    const h = harness('one');
    h.controller.init();
    await h.choose('first');
    h.controller.tap(() => [4, 4]);
    h.reply({ type: 'play', action: -2 });
    h.controller.tap(() => [4, 4]);
    h.reply({ type: 'play', action: -1 }, { type: 'play', action: 2 }, { type: 'won', winner: 2, steps: 9 });
    h.reply({ type: 'lines', lines: [{ start: [0, 4], end: [4, 4] }] }, SCORES);
    // SCORES, which normally sets off the computer's move, arrives after 'won' here, so no
    // 'computer' request follows the two plays.
    expect(h.sent.map((r) => r.type)).toEqual(['init', 'play', 'play']);
    expect(h.controller.isOver()).toBe(true);
    // an ordinary stone is answered once its replies are all in
    const g = harness('one');
    g.controller.init();
    await g.choose('first');
    g.controller.tap(() => [4, 4]);
    g.reply({ type: 'play', action: -2 });
    g.controller.tap(() => [4, 4]);
    g.reply({ type: 'play', action: -1 }, { type: 'play', action: 2 });
    expect(g.sent.at(-1)?.type).toBe('play');
    g.reply(SCORES);
    // The person holds black, so the computer is asked to play side 1, white.
    expect(g.sent.at(-1)).toEqual({ type: 'computer', side: 1 });
  });

  test.each(['first', 'second'] as const)(
    'choice %s: a stone answered after the person ran out of time is drawn but starts no clock and no computer move',
    async (choice) => {
      const h = harness('one');
      h.controller.init();
      await h.choose(choice);
      // The computer's opening must be answered first, or the person's tap below would not be
      // taken.
      if (choice === 'second') h.reply({ type: 'computer', pos: [7, 7], value: 1 }, SCORES);
      h.controller.tap(() => [4, 4]);
      // Ends the match on the person's own clock, 1 for black or 0 for white, while the tap's
      // answer is still due.
      h.controller.timeout(choice === 'first' ? 1 : 0);
      h.take();
      const sent = h.sent.length;
      h.reply({ type: 'play', action: choice === 'first' ? 2 : 1 });
      expect(h.take()).toEqual([`stone 4,4 ${choice === 'first' ? 2 : 1}`]);
      expect(h.sent).toHaveLength(sent);
      // The late reply still clears waiting, although the match is over.
      expect(h.controller.waiting).toBe(false);
    },
  );

  test('a won match is counted in the records before it is kept in the history, which gives way to them in a full store', async () => {
    // The history's keep writes into the same call list as the records, which makes the order of
    // the two visible.
    const h = harness('one', { history: { keep: () => void h.calls.push('history') } });
    h.controller.init();
    await h.choose('first');
    h.controller.tap(() => [4, 4]);
    h.reply({ type: 'play', action: -2 });
    h.controller.tap(() => [4, 4]);
    h.reply({ type: 'play', action: -1 }, { type: 'play', action: 2 }, { type: 'won', winner: 2, steps: 9 });
    expect(h.take().filter((c) => c.startsWith('record') || c === 'history')).toEqual(['record start true', 'record end true true', 'history']);
  });

  test('a draw has no record and no music', async () => {
    const h = harness('one');
    h.controller.init();
    // the computer opens: the result comes with the answer to its request
    await h.choose('second');
    h.take();
    // The engine reports a draw as 'gameOver' with no winner, so game.winner stays null.
    h.reply({ type: 'gameOver' });
    expect(h.take()).toEqual(['clock stop', 'replay on', 'end 游戏结束 null 平局|历时0分0秒|0步（0回合）']);
    expect(h.controller.game.winner).toBeNull();
  });

  test('a choice made while the board flies in starts black\'s clock at once; taps still wait for the board', async () => {
    const h = harness('one', { entry: true });
    h.controller.init();
    await h.choose('first');
    // The choice starts the clock without waiting for the animation, unlike a two-person match,
    // where the clock starts when the entry ends.
    expect(h.take()).toContain('clock 1');
    h.controller.tap(() => [4, 4]);
    expect(h.sent.map((r) => r.type)).toEqual(['init']);
    await h.finishEntry();
    h.controller.tap(() => [4, 4]);
    expect(h.sent.map((r) => r.type)).toEqual(['init', 'play']);
  });

  test('restart during the first-player dialog: a new engine, and the old dialog\'s answer is ignored', async () => {
    const h = harness('one');
    h.controller.init();
    h.controller.init();
    expect(h.calls).toContain('dialog closed');
    expect(h.calls).toContain('terminate 1');
    // The second argument picks the dialog by its order of opening: 0 is the one closed by the
    // restart, and its answer must not start a record.
    await h.choose('first', 0);
    expect(h.calls.filter((c) => c.startsWith('record'))).toEqual([]);
    await h.choose('random', 1);
    expect(h.controller.game.first).toBe(false);
    expect(h.calls.filter((c) => c.startsWith('record'))).toEqual(['record start false']);
  });
});

test('a kept match that was already decided ends again with its stones counted', () => {
  const h = harness('two');
  const moves = [[0, 0], [0, 1], [1, 0], [1, 1], [2, 0], [2, 1], [3, 0], [3, 1], [4, 0]];
  h.controller.resume({ first: null, moves, hints: [0, 0], undos: [0, 0], clocks: [[290, 20], [290, 20]], elapsed: 65 });
  h.take();
  // The kept moves are loaded into the engine, which reports the win again; nothing in the saved
  // point itself says that the match is decided.
  h.reply({ type: 'load', placed: 9 }, { type: 'won', winner: 2, steps: 9 }, { type: 'lines', lines: [{ start: [0, 0], end: [4, 0] }] }, SCORES);
  // The lines are drawn as their reply arrives, while the stones and the end wait for the later
  // replies. The 65 kept seconds give 1 minute 5 seconds.
  expect(h.take()).toEqual(['lines 1', 'stones 9', 'clock stop', 'replay on', 'end 游戏结束 null 黑方胜|历时1分5秒|9步（4.5回合）']);
  expect(h.controller.isOver()).toBe(true);
});

test.each([true, false])('a kept match on show before the question (entry %s): its board and panels stand still, and taken up it is not drawn again', async (entry) => {
  const h = harness('one', { entry });
  // The casts keep pairs as tuples; without them TypeScript would widen the literals to number[],
  // which does not fit a pair type.
  const point = { first: true, moves: [[4, 4], [5, 5]], hints: [0, 0] as [number, number], undos: [0, 0] as [number, number], clocks: [[290, 20], [280, 25]] as [[number, number], [number, number]], elapsed: 30 };
  const shown = h.controller.preview(point);
  // The entry is finished before the preview is awaited, so a preview that waits for the animation
  // can still resolve.
  await h.finishEntry();
  await shown;
  // the person's colour below, both sides named as in the match, the stones drawn, no engine and no clock running
  expect(h.take()).toEqual(['end closed', 'music stop', 'clocks reset', 'panels white black 电脑/你', 'tools reset', 'board reset', 'stones 2']);
  expect(h.sent).toEqual([]);
  h.controller.resume(point);
  h.reply({ type: 'load', placed: 2 }, SCORES);
  const after = h.take();
  expect(after.filter((c) => c === 'board reset' || c.startsWith('stones'))).toEqual([]);
  // Two stones are down, so it is black's turn and black's clock that runs.
  expect(after).toContain('clock 1');
  // a new match after a preview empties the board as always
  h.controller.init();
  expect(h.take()).toContain('board reset');
});

test('a hint is said with its cell, and the keyboard\'s questions are answered without a move', async () => {
  const said: string[] = [];
  const h = harness('two', { mistake: false, announce: (parts) => said.push(parts.join('')) });
  h.controller.init();
  h.controller.tap(() => [0, 0]);
  h.reply({ type: 'play', action: 2 }, SCORES);
  h.controller.hint();
  h.reply({ type: 'hint', pos: [6, 7], value: 1 });
  // Lets the promise callbacks behind the announcement run before the text is read.
  for (let n = 0; n < 5; n++) await Promise.resolve();
  // Cells are spoken counting from 1, so [6, 7] is said as 7,8.
  expect(said.at(-1)).toBe('提示：7,8');
  for (const what of ['last', 'count'] as const) h.note({ type: 'ask', what });
  h.note({ type: 'cursor', cell: [0, 0], change: 'cell' });
  h.note({ type: 'cursor', cell: [0, 1], change: 'cell' });
  h.note({ type: 'ask', what: 'lines', cell: [1, 1] });
  // One answer for each of the five notes above. The last counts the asked cell along with its
  // neighbour: black at [0, 0] and a stone at [1, 1] would make a diagonal of 2.
  expect(said.slice(-5)).toEqual(['最后一手：黑 1,1', '1步', '1,1 黑', '1,2 空', '2,2 空，此处可连：黑 2 X+Y']);
});

test('end body keeps the pieces separate for translation', () => {
  // Part seconds are cut off, not rounded: 61.9 becomes 1 minute 1 second.
  expect(endBody('平局', 61.9, 9)).toEqual([['平局'], ['历时', 1, '分', 1, '秒'], [9, '步', '（', 4.5, '回合', '）']]);
  // hints and take-backs are said only when any were used, black first
  expect(endBody('黑方胜', 10, 9, { hints: [0, 0], undos: [0, 0] })).toHaveLength(3);
  // The pairs are stored white first but read out black first, so [1, 2] gives black 2 and white
  // 1. Take-backs are all zero and add no line.
  expect(endBody('黑方胜', 10, 9, { hints: [1, 2], undos: [0, 0] }).slice(3)).toEqual([['提示', '：', '黑方', 2, '，', '白方', 1]]);
});
