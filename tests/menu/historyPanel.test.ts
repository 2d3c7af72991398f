// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { decodeGame, encodeGame, textToGame } from '../../src/core/gameLink';
import type { GameRecord } from '../../src/core/gameRecord';
import { ALL, createHistoryPanel, dateText, resultWords, UNREADABLE } from '../../src/menu/historyPanel';
import { createMenuScreen } from '../../src/menu/menuScreen';
import { clearHistory, deleteGame, keepGame, readHistory } from '../../src/store/history';
import { useTestStore } from '../storeFixture';
import { fake, fakeKit } from './fakeKit';

const { withStore } = useTestStore({ quiet: true });

/**
 * Builds a record whose dimension comes from the screen's name: the fifth character of "two_3D" is
 * 3. The three moves are written with four coordinates and cut to that number.
 */
const game = (screen: GameRecord['screen'], date: number, extra: Partial<GameRecord> = {}): GameRecord => {
  const D = Number(screen[4]) as 2 | 3 | 4;
  return {
    screen,
    D,
    N: 5,
    cols: 9,
    rows: 9,
    depth: D >= 3 ? 9 : 1,
    width: D === 4 ? 9 : 1,
    place: 0,
    moves: [[4, 4, 4, 4], [5, 5, 5, 5], [3, 3, 3, 3]].map((c) => c.slice(0, D)),
    result: { winner: 2, reason: 'five' },
    date,
    seconds: 30,
    ...extra,
  };
};

/** A panel over the history in a store of its own holding `games`. */
function panelOver(games: GameRecord[], answer = true) {
  // The store has to be in place before the first game is kept, and the games before panel.read(),
  // which takes them into the list.
  withStore();
  for (const g of games) keepGame(g);
  const screens = fakeKit().createSelect([], ALL);
  // Deleting and clearing are spies around the real store functions, so tests can check both the
  // call and what remains in the store. `answer` is what the question before clearing resolves to.
  const deps = {
    screens,
    readHistory,
    deleteGame: vi.fn(deleteGame),
    clearHistory: vi.fn(clearHistory),
    askClear: vi.fn(() => Promise.resolve(answer)),
    open: vi.fn<(address: string) => void>(),
    share: vi.fn<(link: string, text: string) => void>(),
    toast: vi.fn<(text: string) => void>(),
  };
  const panel = createHistoryPanel(deps);
  // The panel must be in the document, since an element outside it cannot take the focus checked
  // below.
  document.body.replaceChildren(panel.el);
  panel.read();
  panel.open();
  // Reads an entry as its children's texts joined by bars, so one string covers date, screen,
  // result and stones.
  const entries = () => [...panel.list.querySelectorAll('.history-open')].map((b) => [...b.children].map((c) => c.textContent).join(' | '));
  return { panel, deps, entries, screens: fake(screens) };
}

/**
 * Months count from 0, so 2 is March. The date is built in local time, and the expected 09:07
 * therefore holds in any time zone.
 */
const MARCH = new Date(2024, 2, 5, 9, 7).getTime();

describe('the history panel', () => {
  test('lists the kept games newest first with date, screen, result and stones, and a choice of screen narrows the list', () => {
    const { panel, entries, screens } = panelOver([game('two_2D', MARCH), game('one_3D', MARCH + 60_000, { result: undefined }), game('one_4D', MARCH + 120_000)]);
    expect(entries()).toEqual([
      '2024-03-05 09:09 | 人机对战 4D | 黑方胜 | 3手',
      '2024-03-05 09:08 | 人机对战 3D | 未结束 | 3手',
      '2024-03-05 09:07 | 双人对战 2D | 黑方胜 | 3手',
    ]);
    screens.choose('one_3D');
    expect(entries()).toEqual(['2024-03-05 09:08 | 人机对战 3D | 未结束 | 3手']);
    // No kept game belongs to this screen, so the list is empty and the words for an empty list
    // must show instead.
    screens.choose('two_4D');
    expect(entries()).toEqual([]);
    expect(panel.el.querySelector<HTMLElement>('.history-empty')!.hidden).toBe(false);
    screens.choose(ALL);
    expect(entries()).toHaveLength(3);
    expect(panel.el.querySelector<HTMLElement>('.history-empty')!.hidden).toBe(true);
  });

  // The first word names the winner, and a second one tells what the loser did where the game
  // ended by time or by leaving. A game without a result reads as unfinished.
  test.each([
    [{ winner: 2, reason: 'five' }, ['黑方胜']],
    [{ winner: 1, reason: 'time' }, ['白方胜', '黑方超时']],
    [{ winner: 2, reason: 'left' }, ['黑方胜', '白方已离开']],
    [{ winner: 0, reason: 'full' }, ['平局']],
    [undefined, ['未结束']],
  ] as const)('the result %j reads %j', (result, words) => {
    expect(resultWords(game('two_2D', 1, { result }))).toEqual(words);
  });

  test('a date reads as the device clock shows it', () => {
    expect(dateText(new Date(2031, 10, 30, 23, 59).getTime())).toBe('2031-11-30 23:59');
  });

  test('an entry opens its screen with the game in the address', () => {
    const kept = game('two_3D', MARCH);
    const { panel, deps } = panelOver([kept]);
    panel.list.querySelector<HTMLElement>('.history-open')!.click();
    const [address] = deps.open.mock.calls[0];
    expect(address).toBe(`two_3D.html#game=${encodeGame(kept)}`);
    // The address carries neither date nor length of play: the date is passed in by the reader,
    // and seconds come back as 0.
    expect(decodeGame(address.split('#game=')[1], kept.date)).toEqual({ ...kept, seconds: 0 });
  });

  test('an entry is shared as its link and its moves as text', () => {
    const kept = game('two_3D', MARCH);
    const { panel, deps } = panelOver([kept]);
    panel.list.querySelector<HTMLElement>('.history-share')!.click();
    const [link, text] = deps.share.mock.calls[0];
    expect(link).toMatch(new RegExp(`/two_3D\\.html#game=${encodeGame(kept)}$`));
    // The text is checked by reading it back, so its wording may change as long as the moves and
    // the screen survive.
    expect(textToGame(text, kept.date)).toMatchObject({ moves: kept.moves, screen: 'two_3D' });
  });

  test('one game is deleted at once, all only after the question says so', async () => {
    const { panel, deps, entries } = panelOver([game('two_2D', 1), game('two_2D', 2), game('two_2D', 3)], false);
    // The list runs 3, 2, 1 by date, so the middle button belongs to the game dated 2.
    panel.list.querySelectorAll<HTMLElement>('.history-delete')[1].click();
    expect(deps.deleteGame).toHaveBeenCalledWith(2);
    expect(readHistory().map((g) => g.date)).toEqual([3, 1]);
    expect(entries()).toHaveLength(2);
    // the focus stays in the list
    expect(document.activeElement).toBe(panel.list.querySelectorAll('.history-delete')[1]);

    panel.clear.click();
    await vi.waitFor(() => expect(deps.askClear).toHaveBeenCalledOnce());
    // Gives the refused answer one more turn to be acted on. Checking at once could pass merely
    // because the panel had not yet continued.
    await Promise.resolve();
    expect(deps.clearHistory).not.toHaveBeenCalled();
    deps.askClear.mockResolvedValue(true);
    panel.clear.click();
    // Clearing happens after the question's promise resolves, so the emptied list has to be waited
    // for.
    await vi.waitFor(() => expect(entries()).toEqual([]));
    expect(readHistory()).toEqual([]);
    expect(panel.clear.disabled).toBe(true);
  });

  // Notation counts from 1, so 5.5.5 is the cell 4,4,4 and the first two rows describe the same
  // game. In the last row j is the tenth column of a board nine wide.
  test.each([
    ['notation', '9x9x9 N5 black+five: 5.5.5 6.6.6 4.4.4', true],
    ['a link', `https://example.app/two_3D.html#game=${encodeGame(game('two_3D', 1))}`, true],
    ['an empty field', '', false],
    ['markup', '<img src=x onerror=alert(1)>', false],
    ['a stone off the board', '9x9 N5: j1', false],
  ])('a pasted game (%s) opens or is refused with a word', (_kind, text, opens) => {
    const { panel, deps } = panelOver([]);
    panel.pasted.value = text;
    panel.load.click();
    if (opens) {
      // Notation and link must lead to one address, though the notation gives no date or seconds.
      expect(deps.open).toHaveBeenCalledWith(`two_3D.html#game=${encodeGame(game('two_3D', 1))}`);
      expect(deps.toast).not.toHaveBeenCalled();
    } else {
      expect(deps.open).not.toHaveBeenCalled();
      expect(deps.toast).toHaveBeenCalledWith(UNREADABLE);
      // Pasted markup stays text: no image element may appear in the panel.
      expect(panel.el.querySelector('img')).toBeNull();
    }
  });

  test('the menu’s history icon opens the panel', () => {
    const openHistory = vi.fn();
    // Only openHistory is a spy; the other actions do nothing, as the click must reach this one
    // alone.
    const menu = createMenuScreen({ savedD: () => 2, go: () => {}, toast: () => {}, openSettings: () => {}, openRecords: () => {}, openHistory, openOnline: () => {} });
    menu.historyIcon.click();
    expect(openHistory).toHaveBeenCalledOnce();
    expect(menu.historyIcon.textContent).toBe('历史');
  });
});
