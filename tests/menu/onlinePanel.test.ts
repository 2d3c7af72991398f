// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RECHECK_MS, createOnlinePanel } from '../../src/menu/onlinePanel';
import type { Control } from '../../src/platform/uiForms';

/**
 * A function for reachable is evaluated on each question, so a test can bring the server up or
 * down while the panel is open.
 */
function setup(reachable: boolean | (() => boolean), D = 3) {
  const calls: string[] = [];
  let seat = 'black';
  // onChange drops its listener, so the panel can learn the colour only by calling get when it
  // needs it.
  const control: Control<string> = { el: document.createElement('div'), get: () => seat, set: (v) => (seat = v), onChange: () => () => {} };
  let stored = '';
  let asks = 0;
  const panel = createOnlinePanel({
    seat: control,
    readName: () => stored,
    writeName: (name) => (stored = name),
    savedD: () => D,
    reachable: async () => {
      asks++;
      return typeof reachable === 'function' ? reachable() : reachable;
    },
    go: (name, query) => calls.push(`go ${name} ${new URLSearchParams(query)}`),
    toast: (text) => calls.push(`toast ${text}`),
  });
  // asks and stored are functions because a plain value would be copied here and miss later
  // changes.
  return { panel, calls, asks: () => asks, pickWhite: () => (seat = 'white'), stored: () => stored };
}

afterEach(() => void vi.useRealTimers());

describe('online panel', () => {
  test('says so when the game server does not answer, and offers nothing to tap', async () => {
    const { panel } = setup(false);
    await panel.open();
    expect([panel.note.hidden, panel.note.textContent, panel.create.disabled, panel.join.disabled]).toEqual([false, '联机服务暂不可用', true, true]);
  });

  test('looks again while open: every few seconds without a word, at once on 重试, and no more once closed', async () => {
    // Set before open, so that the timer for the next look runs on the fake clock.
    vi.useFakeTimers();
    let up = false;
    const s = setup(() => up);
    await s.panel.open();
    expect(s.panel.retry.hidden).toBe(false);
    // The async form also lets the promise of the check settle. Open asked once and this interval
    // asks again, which makes two.
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(s.asks()).toBe(2);
    expect(s.panel.note.textContent).toBe('联机服务暂不可用');
    s.panel.retry.click();
    // A tap on retry changes the note at once, before the answer; the timed look above left the
    // old words standing.
    expect(s.panel.note.textContent).toBe('检查联机服务中……');
    // Moves no time and only lets the pending answer arrive. This was the third question.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.panel.note.textContent).toBe('联机服务暂不可用');
    up = true;
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect([s.panel.note.hidden, s.panel.retry.hidden, s.panel.create.disabled]).toEqual([true, true, false]);
    expect(s.asks()).toBe(4);
    // found: no more asking; closed while down: none either
    up = false;
    // This open is the fifth question. It fails, but hiding the panel cancels the looks that would
    // follow, so three more intervals leave the count at five.
    await s.panel.open();
    s.panel.hide();
    await vi.advanceTimersByTimeAsync(3 * RECHECK_MS);
    expect(s.asks()).toBe(5);
  });

  test('makes a room on the stored dimension, with the name kept and the colour chosen', async () => {
    const s = setup(true);
    await s.panel.open();
    expect(s.panel.note.hidden).toBe(true);
    // The name is still empty here, so this tap gives the toast and no room.
    s.panel.create.click();
    // The spaces around the name and the control character are stripped before it is stored: 'Ann'
    // remains.
    s.panel.name.value = '  Ann\u0007 ';
    s.pickWhite();
    s.panel.create.click();
    expect(s.calls).toEqual(['toast 请输入昵称', 'go two_3D online=new&seat=white']);
    expect(s.stored()).toBe('Ann');
  });

  test('joins a room by a code however it was typed, on the screen of the code’s dimension', async () => {
    const s = setup(true);
    await s.panel.open();
    s.panel.name.value = 'Bob';
    // The first code is one character short and is refused. The second loses its dash and is put
    // in capitals, and its leading 4 picks two_4D although the stored dimension is 3.
    for (const typed of ['4ABCDEFG', '4abcd-efgh']) {
      s.panel.code.value = typed;
      s.panel.join.click();
    }
    expect(s.calls).toEqual(['toast 房间号不正确', 'go two_4D room=4ABCDEFGH']);
  });
});
