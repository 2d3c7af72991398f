/**
 * The online panel: the player's name (typed once, kept), the colour the
 * maker of a room plays, "创建房间" for a room with the stored game settings
 * and "加入房间" for a friend's code. It says so when the game server cannot
 * be reached instead of letting a tap fail, and looks again while it is open
 * (every few seconds, or at once on "重试"), so a server that comes back is
 * found without closing the panel.
 */
import { readCode, screenOfCode, tidyName, NAME_MAX } from '../core/online';
import type { Dimension, ScreenName } from '../core/types';
import type { Control } from '../platform/uiForms';
import { ESCAPE, panelFrame, showPanel } from './menuPanel';

export interface OnlinePanelDeps {
  /** 执黑 / 执白, values "black" and "white". */
  seat: Control<string>;
  readName(): string;
  writeName(name: string): void;
  /** The stored dimension, for a new room. */
  savedD(): number;
  /** Whether the game server answers. */
  reachable(): Promise<boolean>;
  go(name: ScreenName, query: Record<string, string>): void;
  toast(text: string): void;
}

export interface OnlinePanel {
  readonly el: HTMLElement;
  readonly name: HTMLInputElement;
  readonly code: HTMLInputElement;
  readonly create: HTMLButtonElement;
  readonly join: HTMLButtonElement;
  readonly close: HTMLButtonElement;
  readonly note: HTMLElement;
  /** Shown while the server does not answer: looks again at once. */
  readonly retry: HTMLButtonElement;
  /** Shows the panel and asks the server whether it is there. */
  open(): Promise<void>;
  hide(): void;
}

/** How soon a panel that found no server asks again. */
export const RECHECK_MS = 5000;

function row(label: string, control: HTMLElement): HTMLElement {
  const el = document.createElement('div');
  el.className = 'form-row';
  const name = document.createElement('label');
  name.className = 'form-label';
  name.textContent = label;
  const box = document.createElement('div');
  box.className = 'form-control';
  box.append(control);
  el.append(name, box);
  return el;
}

/** A text field; its row's label says what goes in (placeholders stay untranslated, so there are none). */
function field(label: string, maxLength: number): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'number-field text-field';
  input.setAttribute('aria-label', label);
  input.maxLength = maxLength;
  input.autocomplete = 'off';
  input.spellcheck = false;
  return input;
}

/** A row of the panel's buttons, centred. */
function actions(...buttons: HTMLButtonElement[]): HTMLElement {
  const row = document.createElement('div');
  row.className = 'panel-actions';
  row.append(...buttons);
  return row;
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `panel-button ${cls}`;
  b.textContent = text;
  return b;
}

export function createOnlinePanel(deps: OnlinePanelDeps): OnlinePanel {
  const { el, inner } = panelFrame('online-panel', '联机对战');
  const note = document.createElement('p');
  note.className = 'form-note online-note';
  note.setAttribute('role', 'status');

  const name = field('昵称', NAME_MAX);
  const code = field('房间号', 12);
  code.classList.add('room-code');
  code.autocapitalize = 'characters';
  const create = button('创建房间', 'primary');
  const join = button('加入房间', 'primary');
  const close = button('取消', '');
  const retry = button('重试', 'online-retry');
  close.setAttribute(ESCAPE, '');
  const makeHeading = document.createElement('h3');
  makeHeading.textContent = '创建房间';
  const joinHeading = document.createElement('h3');
  joinHeading.textContent = '加入房间';
  inner.append(
    note,
    actions(retry),
    row('昵称', name),
    makeHeading,
    row('执子', deps.seat.el),
    actions(create),
    joinHeading,
    row('房间号', code),
    actions(join),
    actions(close),
  );

  /** The name typed, kept for next time; null (and a toast) when there is none. */
  const takeName = (): string | null => {
    const typed = tidyName(name.value);
    if (!typed) {
      deps.toast('请输入昵称');
      name.focus();
      return null;
    }
    deps.writeName(typed);
    return typed;
  };

  create.addEventListener('click', () => {
    const D = deps.savedD();
    if (!takeName() || !(D === 2 || D === 3 || D === 4)) return;
    deps.go(`two_${D as Dimension}D`, { online: 'new', seat: deps.seat.get() === 'white' ? 'white' : 'black' });
  });
  join.addEventListener('click', () => {
    const room = readCode(code.value);
    if (!room) {
      deps.toast('房间号不正确');
      code.focus();
      return;
    }
    if (!takeName()) return;
    deps.go(screenOfCode(room), { room });
  });

  /** Counts the checks: only the latest may say whether the server is there. */
  let checks = 0;
  let shown = false;
  let again: ReturnType<typeof setTimeout> | undefined;
  const setOnline = (state: 'checking' | 'up' | 'down'): void => {
    note.textContent = state === 'checking' ? '检查联机服务中……' : state === 'down' ? '联机服务暂不可用' : '';
    note.hidden = state === 'up';
    retry.hidden = state !== 'down';
    create.disabled = join.disabled = state !== 'up';
  };
  /** Asks the server; while it does not answer and the panel is open, asks again a little later. `quiet`: the note keeps saying what it said meanwhile. */
  async function check(quiet = false): Promise<void> {
    clearTimeout(again);
    if (!quiet) setOnline('checking');
    const mine = ++checks;
    const up = await deps.reachable();
    if (mine !== checks || !shown) return;
    setOnline(up ? 'up' : 'down');
    if (!up) again = setTimeout(() => void check(true), RECHECK_MS);
  }
  retry.addEventListener('click', () => void check());

  return {
    el,
    name,
    code,
    create,
    join,
    close,
    note,
    retry,
    async open() {
      name.value = deps.readName();
      shown = true;
      showPanel(el, true);
      await check();
    },
    hide() {
      shown = false;
      clearTimeout(again);
      checks++;
      showPanel(el, false);
    },
  };
}
