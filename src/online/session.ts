/**
 * An online match on a match page: what the room says, turned into what the
 * controller, the clocks and the side panels do. The room's stones go to the
 * controller in order and exactly once, a new round (a rematch) begins a new
 * match, and the clocks show the room's values from the moment they came.
 */
import { sideOf } from '../core/colour';
import { cellAt, type ClockMessage, type EndReason, type RoomView, type SeatView } from '../core/online';
import type { Cell, ColourCode, SideIndex } from '../core/types';
import type { LinkEvent, RoomLink } from './link';

/** What follows the room's word on this page: the room's referee. */
export interface SessionController {
  /** A match begun from the room's stones (none for a new one), played here in `seat` (null: watching). */
  follow(cells: Cell[], seat: ColourCode | null): void;
  confirm(cell: Cell): void;
  refused(): void;
  /** `seconds`: the match's length by the room's clocks, when they have been heard. */
  conclude(winner: 0 | ColourCode, reason: EndReason, seconds?: number): void;
  /** The room's word on the opening's colour choice: 0 not yet made, else the colour white's holder took. */
  chosen(colour: 0 | ColourCode): void;
  /** This page's seat changed hands during the round (the opening's choice): the same match goes on in `seat`. */
  reseat(seat: ColourCode): void;
}

export interface SessionClocks {
  restore(time: [{ total: number; step: number }, { total: number; step: number }]): void;
  run(side: SideIndex): void;
  stop(): void;
}

export interface SessionDeps {
  link: RoomLink;
  controller: SessionController;
  clocks: SessionClocks;
  /** Show who sits in the seat of `colour`; `mine` for this page's own. */
  showSeat(colour: ColourCode, seat: SeatView, mine: boolean): void;
  /** One text, or a line of pieces: fixed texts each translated on its own, numbers as they are. */
  toast(text: string | readonly (string | number)[]): void;
  /** The connection is gone and sought again, the seat kept until `until` (the `now` clock); null once it is back. */
  banner(until: number | null): void;
  /** The room is gone for this page (left, or its seat lost). */
  onGone(): void;
  now(): number;
}

export interface Session {
  /** This page's colour, or null while it watches (or before the room said). */
  seat(): ColourCode | null;
  /** After a match: ask for another; both players asking begins it. */
  rematch(): void;
  destroy(): void;
}

export function runSession(deps: SessionDeps): Session {
  const { link, controller, clocks } = deps;
  const { settings } = link;
  let colour: 0 | ColourCode | undefined;
  let view: RoomView | undefined;
  let round = -1;
  /** how many of the room's stones the controller has */
  let applied = 0;
  let concluded = false;
  let clock: { message: ClockMessage; at: number } | undefined;
  /** where the other player was when the room last said: in the seat, gone from it for now, or no one there */
  let opponent: 'here' | 'away' | 'empty' = 'empty';
  /** the colours that had asked for a rematch when the room last said */
  let asked = 0;

  const mine = (): ColourCode | null => (colour === 1 || colour === 2 ? colour : null);

  /** Where the match stood as the connection went, and, once it is back, when it came back. */
  let away: { at: number; round: number; stones: number; totals: [number, number] | null; back?: number } | undefined;

  /** Both match clocks as they stand now by the room's last word, white first. */
  function totals(): [number, number] | null {
    if (!clock) return null;
    const { message, at } = clock;
    const gone = (deps.now() - at) / 1000;
    const total = (c: 1 | 2) => message.times[c - 1][0] - (message.running === c ? gone : 0);
    return [total(1), total(2)];
  }

  /**
   * What happened while this page was away, said once the room's clocks have
   * come again after its return: how long it was gone, whether the opponent
   * played meanwhile, and what its own clock ran (or that the clocks stood,
   * as they do while a room moves to another server); or, rarely, that the
   * room came back without its last stones.
   */
  function sayWhatHappened(a: NonNullable<typeof away> & { back: number }): void {
    const seconds = Math.max(1, Math.round((a.back - a.at) / 1000));
    const pieces: (string | number)[] = ['服务器重连成功', '：离线', seconds, '秒钟'];
    const me = mine();
    const now = totals();
    if (view && view.round === a.round && view.moves.length < a.stones) {
      // the stones the room lost with a server that died while it could not write them down
      pieces.push('，服务器丢失落子数：', a.stones - view.moves.length);
    } else if (me !== null && view && view.round === a.round && view.status === 'playing') {
      // black lays the room's even stones, white the odd ones
      let theirs = 0;
      for (let i = a.stones; i < view.moves.length; i++) if ((i % 2 === 0 ? 2 : 1) !== me) theirs += 1;
      pieces.push(...(theirs > 0 ? ['，对方落子数：', theirs] : ['，对方未落子']));
      if (a.totals && now) {
        const used = (c: 1 | 2) => a.totals![c - 1] - now[c - 1];
        if (used(me) >= 1) pieces.push('，你的计时走了', Math.round(used(me)), '秒钟');
        else if (theirs === 0 && used(me === 2 ? 1 : 2) < 1 && seconds >= 2) pieces.push('，计时暂停');
      }
    }
    deps.toast(pieces);
  }

  /** The room's clocks as they stand now: the running side has gone on since the message left. */
  function showClock(): void {
    if (!clock) return;
    const { message, at } = clock;
    const gone = (deps.now() - at) / 1000;
    const side = (c: 1 | 2) => {
      const [total, step] = message.times[c - 1];
      return message.running === c ? { total: total - gone, step: step - gone } : { total, step };
    };
    clocks.restore([side(1), side(2)]);
    if (message.running) clocks.run(sideOf(message.running));
    else clocks.stop();
  }

  /**
   * How long the round has been played by the room's clocks: both match
   * clocks run down only while their side is to move, from the clocks' start,
   * so what they have spent is the round's length, the same on both pages
   * whatever each page's own start (a reload mid-match, say).
   */
  function playedSeconds(): number | undefined {
    if (!clock) return undefined;
    const { message, at } = clock;
    const spent = message.times.reduce((sum, [total]) => sum + (settings.totalTime - total), 0);
    return Math.max(0, spent + (message.running ? (deps.now() - at) / 1000 : 0));
  }

  function showSeats(v: RoomView): void {
    deps.showSeat(2, v.black, mine() === 2);
    deps.showSeat(1, v.white, mine() === 1);
    const me = mine();
    if (me === null) return;
    const other = me === 2 ? v.white : v.black;
    const now = !other.taken ? 'empty' : other.connected ? 'here' : 'away';
    if (opponent === 'here' && now === 'away') deps.toast('对方连接已断开');
    if (opponent === 'away' && now === 'here') deps.toast('对方已重新连接');
    opponent = now;
  }

  function onState(v: RoomView): void {
    view = v;
    if (colour === undefined) return;
    // a server from before the opening rules says nothing of a choice
    controller.chosen(v.chosen ?? 0);
    // Fewer stones than the page has: the room was taken up from a record older than the stones it had confirmed (its
    // process died while Redis was away, so they were never written). The page redraws the room's match as it is.
    if (v.round !== round || v.moves.length < applied) {
      if (v.round !== round) concluded = false;
      round = v.round;
      applied = v.moves.length;
      controller.follow(Array.from(v.moves, (m) => cellAt(m, settings)), mine());
      // the new match starts its clocks afresh; the room's last word still holds
      showClock();
    } else {
      for (; applied < v.moves.length; applied++) controller.confirm(cellAt(v.moves[applied], settings));
    }
    // a room that is over always says why
    if (v.status === 'over' && v.reason !== '' && !concluded) {
      concluded = true;
      controller.conclude(v.winner, v.reason, playedSeconds());
    }
    const me = mine();
    // the rematch bits are the colours that asked: the other's, newly set, while this page has not asked
    const theirs = me === 2 ? 1 : 2;
    if (me !== null && v.status === 'over' && (v.rematch & me) === 0 && (v.rematch & theirs) !== 0 && (asked & theirs) === 0) {
      deps.toast('对方想再来一局，点击重新开始即可');
    }
    asked = v.rematch;
    showSeats(v);
  }

  function onEvent(event: LinkEvent): void {
    switch (event.type) {
      case 'state':
        onState(event.view);
        break;
      case 'seat': {
        const moved = colour !== undefined && colour !== event.colour;
        // the two players' seats change hands at the opening's choice: the match on the board goes on
        const handed = moved && colour !== 0 && event.colour !== 0 && view?.status === 'playing' && view.round === round;
        colour = event.colour;
        if (handed && event.colour !== 0) controller.reseat(event.colour);
        // a new seat during a round (a watcher seated, or the round's state came before the seat) redraws the round in this colour
        else if (moved && view && view.status !== 'over') round = -1;
        if (view) onState(view);
        break;
      }
      case 'clock':
        clock = { message: event.clock, at: deps.now() };
        showClock();
        if (away?.back !== undefined) {
          sayWhatHappened({ ...away, back: away.back });
          away = undefined;
        }
        break;
      case 'refused':
        controller.refused();
        if (event.reason === 'turn' && view?.status === 'waiting') deps.toast(view.black.taken && view.white.taken ? '等待对方准备' : '等待对方加入');
        break;
      case 'drop':
        deps.banner(event.until);
        away = { at: deps.now(), round: view?.round ?? -1, stones: view?.moves.length ?? 0, totals: totals() };
        break;
      case 'back':
        deps.banner(null);
        // a move sent into a connection that was already gone never arrives: the board takes taps again
        controller.refused();
        // the room says its clocks again as the page is back: then the page tells what happened meanwhile, in one toast
        if (away) away.back = deps.now();
        else deps.toast('服务器重连成功');
        break;
      case 'gone':
        away = undefined;
        deps.banner(null);
        deps.onGone();
        break;
    }
  }

  const unbind = link.onEvent(onEvent);
  return {
    seat: mine,
    rematch() {
      if (view?.status !== 'over' || mine() === null) return;
      link.rematch();
      deps.toast('已邀请对方再来一局');
    },
    destroy: unbind,
  };
}
