/**
 * The history panel: the games kept on this device, newest first, each with
 * when it ended, its screen, its result and its number of stones; a choice
 * of screen over the list; each game opens its screen in replay or is
 * deleted, and all go at once after a question. A game typed or pasted as
 * text or a link opens the same way.
 *
 * Every word of an entry is an element of its own, so each translates whole;
 * stored values reach the page as text only.
 */
import { encodeGame, gameToText, GAME_SCREENS, LINK_MARK, LINK_MAX, textToGame, type GameScreen } from '../core/gameLink';
import type { GameRecord } from '../core/gameRecord';
import type { Choice, Control } from '../platform/uiForms';
import { ESCAPE, panelFrame, showPanel } from './menuPanel';

/** Each screen as the menu and its title name it. */
export const SCREEN_NAMES: Readonly<Record<GameScreen, string>> = {
  one_2D: '人机对战 2D',
  one_3D: '人机对战 3D',
  one_4D: '人机对战 4D',
  two_2D: '双人对战 2D',
  two_3D: '双人对战 3D',
  two_4D: '双人对战 4D',
};

export const ALL = 'all';

/** The screen choice over the list: every screen, then each. */
export const SCREEN_CHOICES: readonly Choice[] = [{ value: ALL, label: '全部' }, ...GAME_SCREENS.map((s) => ({ value: s, label: SCREEN_NAMES[s] }))];

/** Said when a pasted text is no game, and when a game is too long to travel as a link. */
export const UNREADABLE = '无法读取此棋谱';

const pad = (n: number) => String(n).padStart(2, '0');

/** When a game ended, as this device's clock shows it: "2024-03-05 09:07". */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The words of a game's end, each a text of the translation table. */
export function resultWords(game: GameRecord): string[] {
  const result = game.result;
  if (!result) return ['未结束'];
  if (result.winner === 0) return ['平局'];
  const [winner, loser] = result.winner === 2 ? ['黑方', '白方'] : ['白方', '黑方'];
  const words = [`${winner}胜`];
  if (result.reason === 'time') words.push(`${loser}超时`);
  if (result.reason === 'left') words.push(`${loser}已离开`);
  return words;
}

/** Where a game opens in replay: its own screen, with the game in the fragment. */
export function replayAddress(game: GameRecord): string {
  return `${game.screen}.html${LINK_MARK}${encodeGame(game)}`;
}

export interface HistoryPanelDeps {
  /** The screen choice, with `SCREEN_CHOICES`' values. */
  screens: Control<string>;
  readHistory(): GameRecord[];
  deleteGame(date: number): boolean;
  clearHistory(): boolean;
  /** Asks whether all games go; true for "删除". */
  askClear(): Promise<boolean>;
  /** Leaves the menu for an address. */
  open(address: string): void;
  /** Hands a game on: its link, and its moves as text (the share sheet, else the clipboard). */
  share(link: string, text: string): void;
  toast(text: string): void;
}

export interface HistoryPanel {
  readonly el: HTMLElement;
  readonly list: HTMLElement;
  readonly clear: HTMLButtonElement;
  readonly pasted: HTMLTextAreaElement;
  readonly load: HTMLButtonElement;
  readonly close: HTMLButtonElement;
  /** Reads the kept games anew into the list. */
  read(): void;
  open(): void;
  hide(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = element('button', cls, text);
  b.type = 'button';
  return b;
}

function entry(game: GameRecord): HTMLLIElement {
  const li = element('li', 'history-entry');
  li.dataset.date = String(game.date);
  const show = button('', 'history-open');
  const result = element('span', 'history-result');
  result.append(...resultWords(game).map((word) => element('span', undefined, word)));
  const stones = element('span', 'history-stones');
  stones.append(element('span', 'history-count', String(game.moves.length)), element('span', undefined, '手'));
  show.append(element('span', 'history-date', dateText(game.date)), element('span', 'history-screen', SCREEN_NAMES[game.screen]), result, stones);
  li.append(show, button('分享', 'history-share'), button('删除', 'history-delete'));
  return li;
}

export function createHistoryPanel(deps: HistoryPanelDeps): HistoryPanel {
  const { el, inner } = panelFrame('history-panel', '对局历史');
  const heading = inner.querySelector('h2')!;

  const filter = element('div', 'form-row history-filter');
  const filterLabel = element('label', 'form-label', '筛选');
  const filterCell = element('div', 'form-control');
  deps.screens.el.setAttribute('aria-label', '筛选');
  filterCell.append(deps.screens.el);
  filter.append(filterLabel, filterCell);

  const list = element('ul', 'history-list');
  const empty = element('p', 'history-empty', '暂无对局');
  const clear = button('全部删除', 'panel-button history-clear');

  const importHeading = element('h3', undefined, '导入棋谱');
  const pasted = element('textarea', 'score-field history-paste');
  pasted.rows = 3;
  pasted.spellcheck = false;
  pasted.setAttribute('aria-label', '棋谱或链接');
  const load = button('导入', 'panel-button primary history-load');

  const close = button('确定', 'panel-button primary history-close');
  close.setAttribute(ESCAPE, '');
  const actions = (...buttons: HTMLElement[]) => {
    const row = element('div', 'panel-actions');
    row.append(...buttons);
    return row;
  };
  inner.append(filter, empty, list, actions(clear), importHeading, pasted, actions(load), actions(close));

  let games: GameRecord[] = [];

  const render = (): void => {
    const screen = deps.screens.get();
    const shown = screen === ALL ? games : games.filter((g) => g.screen === screen);
    list.replaceChildren(...shown.map(entry));
    empty.hidden = shown.length > 0;
    clear.disabled = games.length === 0;
  };
  const reread = (): void => {
    games = deps.readHistory();
    render();
  };
  deps.screens.onChange(render);

  const replay = (game: GameRecord): void => {
    const address = replayAddress(game);
    // a game too long for a link would be refused on the other side
    if (address.length - address.indexOf(LINK_MARK) - LINK_MARK.length > LINK_MAX) deps.toast(UNREADABLE);
    else deps.open(address);
  };

  list.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    const li = target?.closest<HTMLLIElement>('li.history-entry');
    const game = li && games.find((g) => String(g.date) === li.dataset.date);
    if (!target || !li || !game) return;
    if (target.classList.contains('history-open')) {
      replay(game);
      return;
    }
    if (target.classList.contains('history-share')) {
      deps.share(new URL(replayAddress(game), location.href).href, gameToText(game));
      return;
    }
    const place = [...list.children].indexOf(li);
    if (!deps.deleteGame(game.date)) deps.toast('删除失败');
    reread();
    // the focus stays in the list, on the entry that took the deleted one's place
    const next = list.children[Math.min(place, list.children.length - 1)];
    (next?.querySelector<HTMLElement>('.history-delete') ?? heading).focus({ preventScroll: true });
  });

  clear.addEventListener('click', () => {
    void deps.askClear().then((yes) => {
      if (!yes) return;
      if (!deps.clearHistory()) deps.toast('删除失败');
      reread();
    });
  });

  load.addEventListener('click', () => {
    const game = textToGame(pasted.value);
    if (!game) {
      deps.toast(UNREADABLE);
      pasted.focus();
      return;
    }
    replay(game);
  });

  return {
    el,
    list,
    clear,
    pasted,
    load,
    close,
    read: reread,
    open: () => showPanel(el, true),
    hide: () => showPanel(el, false),
  };
}
