/**
 * A two-player screen in online mode: the room's code comes in the address
 * (`?room=CODE`), or `?online=new` makes a room with the stored settings.
 * The room lays the stones, decides the match and keeps the clocks; the
 * local engine still gives the score bar, the analysis and the replay.
 * Nothing of an online match goes into the kept matches or the records.
 */
import { roomSettings, screenOfCode, type RoomSettings, type SeatView } from '../core/online';
import type { ColourCode, ScreenName } from '../core/types';
import { readOnlineName } from '../store/settings';
import { alert, loading, toast } from '../platform/ui';
import { startEngine } from '../match/engineClient';
import { scheduleFirstInit } from '../match/startup';
import type { Controller, Dimension } from '../match/controller';
import type { Clocks } from '../match/clock';
import type { MatchScreen, SidePanel } from '../match/controllerScreen';
import { LinkError, openLink, type Entry, type LinkFailure, type RoomLink } from '../online/link';
import { createRoomReferee } from '../online/roomReferee';
import { serverAddress } from '../online/server';
import { runSession, type Session } from '../online/session';
import { SCENE_DELAY_MS, assembleMatch, chooseColour, matchSettings, withMatch, type StoredSettings } from './matchParts';
import { debugLog } from './engineSignal';
import { historyOf } from './sharedGame';
import { markReady } from './shell';
import './onlineMatch.css';
import { onlineHeader, onlineTitle, type OnlineRequest } from './onlineRequest';

/** The room's settings from this device's stored ones. */
export function roomSettingsOf(dim: Dimension, stored: StoredSettings): RoomSettings {
  const s = matchSettings(stored);
  return roomSettings({ D: dim, N: s.N, cols: s.cols, rows: s.rows, depth: s.depth, width: s.width, totalTime: s.totalTime, stepTime: s.stepTime, opening: stored.opening });
}

const FAILURE_TEXT: Record<LinkFailure, string> = {
  unreachable: '联机服务暂不可用',
  'no-room': '房间不存在或已关闭',
  refused: '服务器连接失败',
  busy: '联机服务繁忙，请稍后再试',
  limited: '尝试次数过多，请稍后再试',
};

function el(tag: string, cls: string, text: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = cls;
  node.textContent = text;
  return node;
}

/** A seat's player in the panel of its colour: the colour's name, the player's name as typed, and whether it is here. */
export function showSeat(panels: SidePanel[], colour: ColourCode, seat: SeatView, mine: boolean): void {
  const panel = panels.find((p) => p.root.classList.contains(colour === 2 ? 'black' : 'white'));
  if (!panel) return;
  // the room says this with every stone: rewriting unchanged texts would show them untranslated until the next pass
  const said = JSON.stringify([colour, seat.taken, seat.name, seat.connected, mine]);
  if (panel.name.dataset.seat === said && panel.name.firstElementChild) return;
  panel.name.dataset.seat = said;
  const parts = [el('span', 'side-colour', colour === 2 ? '黑方' : '白方')];
  if (!seat.taken) parts.push(el('span', 'side-status', '等待加入'));
  else {
    // a name is shown as the text it is, never read as markup
    if (seat.name) parts.push(el('span', 'side-player', seat.name));
    if (mine) parts.push(el('span', 'side-status', '（我）'));
    if (!seat.connected) parts.push(el('span', 'side-status', '（已断开）'));
  }
  panel.name.replaceChildren(...parts);
  panel.root.classList.toggle('away', seat.taken && !seat.connected);
}

/** The line under the title of an online screen: the room's code, and whether this page watches. */
function subline(screen: MatchScreen): HTMLElement | null {
  const heading = screen.title.parentElement;
  if (!heading) return null;
  let line = heading.querySelector<HTMLElement>('.match-online');
  if (!line) {
    line = el('div', 'match-online', '');
    heading.append(line);
  }
  return line;
}

/** Under the title, while this page only watches the room's match: "观战中". */
function showWatching(screen: MatchScreen, watching: boolean): void {
  const line = subline(screen);
  let label = line?.querySelector<HTMLElement>('.match-watching');
  if (!label && watching && line) {
    label = el('span', 'match-level match-watching', '观战中');
    line.prepend(label);
  }
  if (label) label.hidden = !watching;
}

/**
 * While white's player chooses its colour, the others (the player waiting
 * on it, and those watching) are told so in a note under the header, over
 * the board like the connection's banner, so the header's room code keeps
 * its room on a narrow screen. Said once as it shows.
 */
export function showChoosing(host: HTMLElement, choosing: boolean, dim: Dimension): void {
  let note = host.querySelector<HTMLElement>(':scope > .online-choosing');
  if (!note && choosing) {
    // a 3D or 4D phone has its upper side panel under the header: the style sheet moves the note below it
    note = el('div', dim === 2 ? 'online-choosing' : 'online-choosing over-scene', '等待白方选择执黑或执白');
    note.setAttribute('role', 'status');
    host.append(note);
  }
  if (note) note.hidden = !choosing;
}

/** The room's link, for a friend to open. */
const roomUrl = (code: string): string => `${location.origin}${location.pathname}?room=${code}`;

/** The room's code under the title, the whole time: one tap copies the room's link. */
export function showRoomCode(screen: MatchScreen, code: string): HTMLButtonElement | null {
  const line = subline(screen);
  if (!line) return null;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'match-level room-code-button';
  button.setAttribute('aria-label', '复制房间链接');
  button.append(el('span', '', '房间号：'), el('span', 'room-code-value', code));
  button.addEventListener('click', () => {
    navigator.clipboard.writeText(roomUrl(code)).then(
      () => toast('链接已复制'),
      () => toast('无法复制链接'),
    );
  });
  line.append(button);
  return button;
}

/**
 * The one banner of a lost connection: what is happening, and the seconds
 * the room still keeps this page's seat; it goes once the connection is back.
 * Returns what shows it (the seat's end on the page clock) and hides it (null).
 */
export function connectionBanner(host: HTMLElement, now: () => number): (until: number | null) => void {
  const banner = el('div', 'online-banner', '');
  // said once as it shows; the seconds, changing each second, are for the eye
  banner.setAttribute('role', 'status');
  const seconds = el('span', 'online-banner-count', '');
  seconds.setAttribute('aria-hidden', 'true');
  const unit = el('span', 'online-banner-unit', '秒');
  unit.setAttribute('aria-hidden', 'true');
  banner.append(el('span', 'online-banner-text', '连接中断，正在重连…'), ' ', seconds, unit);
  banner.hidden = true;
  host.append(banner);
  let timer: ReturnType<typeof setInterval> | undefined;
  return (until) => {
    clearInterval(timer);
    timer = undefined;
    banner.hidden = until === null;
    if (until === null) return;
    // past the end shown the page still tries a little, for a server that noticed late: then without a count
    const count = () => {
      const left = Math.ceil((until - now()) / 1000);
      seconds.textContent = left > 0 ? String(left) : '';
      unit.hidden = left <= 0;
    };
    count();
    timer = setInterval(count, 250);
  };
}

/** Offers the new room's link to a friend: the phone's share sheet where there is one, else the clipboard. */
async function shareRoom(code: string): Promise<void> {
  const url = roomUrl(code);
  const dialog = alert({
    header: '房间已创建',
    message: [['房间号：', code], ['把链接发给好友，好友打开即可加入']],
    buttons: ['分享链接', '确定'],
  });
  if ((await dialog.result) !== 0) return;
  try {
    if (navigator.share) {
      await navigator.share({ url });
      return;
    }
  } catch (error) {
    // the player closed the share sheet: nothing more to do
    if ((error as { name?: string })?.name === 'AbortError') return;
  }
  try {
    await navigator.clipboard.writeText(url);
    toast('链接已复制');
  } catch {
    // the clipboard is not ours here: the code is on show
  }
}

export interface OnlineContext {
  dim: Dimension;
  request: OnlineRequest;
  screen: MatchScreen;
  stored: StoredSettings;
  playEffect(): void;
  go(name: ScreenName): void;
  /** What the back icon does before the screen goes. */
  setLeave(fn: () => void): void;
  /** The back icon has been tapped. */
  left(): boolean;
  /** The board is up, or will not come: what waited for it may start. */
  boardUp(): void;
}

export async function playOnline(ctx: OnlineContext): Promise<void> {
  const { dim, screen, request } = ctx;
  screen.title.textContent = onlineHeader(dim);
  document.title = onlineTitle(dim);
  screen.restart.setAttribute('aria-label', '再来一局');
  if ('join' in request && request.join && screenOfCode(request.join) !== `two_${dim}D`) {
    location.replace(`${screenOfCode(request.join)}.html?room=${request.join}`);
    return;
  }

  const spinner = loading('连接服务器中……');
  const fail = async (failure: LinkFailure): Promise<void> => {
    spinner.dismiss();
    ctx.boardUp();
    await alert({ header: '信息', message: FAILURE_TEXT[failure] }).result;
    ctx.go('index');
  };
  if ('join' in request && !request.join) return fail('no-room');
  const entry: Entry = 'make' in request ? { make: roomSettingsOf(dim, ctx.stored), seat: request.make } : { join: request.join };
  let link: RoomLink;
  try {
    link = await openLink(serverAddress(import.meta.env.VITE_ONLINE_URL, location), entry, readOnlineName());
  } catch (error) {
    return fail(error instanceof LinkError ? error.failure : 'unreachable');
  }
  if (ctx.left()) {
    spinner.dismiss();
    void link.leave();
    return;
  }
  // a reload of this address comes back to the same room and seat
  history.replaceState(null, '', `?room=${link.code}`);
  showRoomCode(screen, link.code);

  const { N, cols, rows, depth, width, totalTime, stepTime } = link.settings;
  const stored = withMatch(ctx.stored, { N, cols, rows, depth, width, totalTime, stepTime });
  const referee = createRoomReferee({
    dim,
    settings: matchSettings(stored),
    room: { propose: (cell) => link.move(cell), ready: () => link.ready(), connected: () => link.connected(), choose: (colour) => link.choose(colour) },
    opening: link.settings.opening,
    // asked of white's player only, so in its own words
    chooseColour: () => chooseColour('you'),
    showChoosing: (choosing) => showChoosing(document.body, choosing, dim),
    startEngine: () => startEngine(),
    log: debugLog,
  });
  let controller: Controller;
  let clocks: Clocks;
  try {
    const history = historyOf(`two_${dim}D`, dim, stored, true);
    ({ controller, clocks } = await assembleMatch({ dim, mode: 'two', screen, stored, playEffect: ctx.playEffect, referee, history }));
  } catch (error) {
    // no board (no WebGL on a 3D link, say): the seat goes back, and the player hears why
    void link.leave();
    console.error(error);
    return fail('unreachable');
  }
  if (ctx.left()) {
    spinner.dismiss();
    void link.leave();
    controller.destroy();
    return;
  }
  let session: Session | undefined;
  // on the page itself, not in the screen, whose 3D and 4D layout would make a place for it in its grid
  const banner = connectionBanner(document.body, () => performance.now());
  const begin = (): void => {
    session = runSession({
      link,
      controller: referee,
      clocks,
      showSeat: (colour, seat, mine) => {
        showSeat([screen.upper, screen.lower], colour, seat, mine);
        showWatching(screen, session?.seat() === null);
      },
      // what happened while the page was away is a longer word, given the time to be read
      toast: (text) => (typeof text === 'string' ? toast(text) : toast([text], 4500)),
      banner,
      onGone: () => {
        if (ctx.left()) return;
        controller.destroy();
        void alert({ header: '信息', message: '服务器重连失败' }).result.then(() => ctx.go('index'));
      },
      now: () => performance.now(),
    });
    markReady(screen.root);
    ctx.boardUp();
    if ('make' in request) void shareRoom(link.code);
  };
  // 3D and 4D: the scene comes in once the screen's own entry is over
  const firstStart = scheduleFirstInit({ delayMs: dim === 2 ? 0 : SCENE_DELAY_MS, elapsedMs: performance.now() /* since the page's load */, init: begin, spinner });
  screen.restart.addEventListener('click', () => session?.rematch());
  ctx.setLeave(() => {
    firstStart.cancel();
    session?.destroy();
    banner(null);
    void link.leave();
    controller.destroy();
    clocks.destroy();
  });
}
