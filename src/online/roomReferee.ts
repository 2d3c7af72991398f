/**
 * An online room as referee: the room seats the players, lays the stones,
 * keeps the clocks and decides the match; this page only asks. The second
 * tap against mis-touches is asked for here, before the room hears of a
 * move. A local engine follows the room's stones for the score bar, the
 * analysis and the replay, and never decides anything.
 */
import { openingStones, openingTurn, type Cell, type ColourCode, type Dimension, type OpeningRule } from '../core/types';
import { stepFields, type EngineReply, type EngineRequest } from '../core/protocol';
import { EngineLine, type EnginePort } from '../match/engineLine';
import { refereeEvents, stonesOf, type MatchResult, type Referee, type Stone } from '../match/referee';
import { initRequest, loadRequest, type BoardSettings } from '../match/engineReferee';
import type { SessionController } from './session';

/** What the page may ask of its room. */
export interface RoomPort {
  /** Ask for a stone on `cell`; the room's answer comes back as `confirm` or `refused`. */
  propose(cell: Cell): void;
  /** Whether the room can be asked now: a move asked while the connection is down would go, unseen, on its return. */
  connected(): boolean;
  /** The board has come in: the room may start the clocks. */
  ready(): void;
  /** The opening's colour choice: the colour this page's player takes. */
  choose(colour: ColourCode): void;
}

export interface RoomRefereeOptions {
  dim: Dimension;
  settings: BoardSettings;
  room: RoomPort;
  /** The room's opening rule; absent is the free opening. */
  opening?: OpeningRule;
  /** The colour choice asked of this page's player (white's holder); resolves with the colour taken. */
  chooseColour?(): { choice: Promise<ColourCode>; close(): void };
  /** Whether the other seat is choosing a colour now, for the players waiting on it and those watching. */
  showChoosing?(choosing: boolean): void;
  startEngine(): EnginePort;
  log?: (...args: unknown[]) => void;
}

export type RoomReferee = Referee & SessionController;

export function createRoomReferee(options: RoomRefereeOptions): RoomReferee {
  const { dim, settings, room } = options;
  const log = options.log ?? (() => {});
  const { on, emit, clear } = refereeEvents();
  let line: EngineLine | undefined;
  /** the room's stones this page has, in order */
  const stones: Stone[] = [];
  /** between `begin` and `run`: stones the room lays meanwhile wait in `early` */
  let following = false;
  const early: Cell[] = [];
  /** stones the room laid that wait for the engine before they are shown, oldest first */
  const unshown: Stone[] = [];
  /** the local engine agrees with the room; once it does not, it is left out */
  let analyst = true;
  /** the cell tapped once, waiting for the confirming tap */
  let pendingCell: Cell | null = null;
  /** a move proposed and not yet answered */
  let proposed = false;
  /** the colour this page plays in the current round, null while it watches */
  let seat: ColourCode | null = null;
  /** the room's result, held until the stones before it are on the board */
  let verdict: MatchResult | null = null;
  /** the match's length by the room's clocks, told with the verdict */
  let length: number | undefined;
  let decided = false;
  /** the room's word on the opening's colour choice: 0 not made, else the colour white's holder took; null before it has said */
  let chosen: 0 | ColourCode | null = null;
  /** the colour choice asked of this page's player, while it is on show */
  let dialog: { close(): void } | undefined;
  /** the choice has gone to the room: not asked again until the room says more */
  let sent = false;
  let waitingShown = false;

  const rule = options.opening ?? 'free';
  const turn = () => openingTurn(rule, stones.length, chosen !== 0);
  /** the seat may yet change: the opening's choice is to come */
  const open = () => openingStones(rule) > 0 && chosen === 0;

  function ask(request: EngineRequest, each?: (reply: EngineReply) => void): void {
    line?.ask(request, each);
  }

  /** What the engine says after a stone: only its lines and scores count, the room decides the rest. */
  function analysis(reply: EngineReply): void {
    if (reply.type === 'lines') emit({ type: 'lines', lines: reply.lines });
    else if (reply.type === 'scores') emit({ type: 'scores', scores: reply });
  }

  function startEngine(history: Stone[]): void {
    line?.close();
    line = new EngineLine(options.startEngine(), log);
    analyst = true;
    // the second tap is asked for here, before the room hears of the move
    ask(initRequest(dim, settings, false));
    if (history.length === 0) return;
    ask(loadRequest(history, dim), (reply) => {
      if (reply.type !== 'load') return analysis(reply);
      if (reply.placed === history.length) return;
      // the room's stones stand all the same; the score bar and the analysis stop
      log('the engine refused the room’s stones', history.map((s) => s.cell));
      analyst = false;
    });
  }

  function clearPending(): void {
    if (pendingCell) emit({ type: 'unpending' });
    pendingCell = null;
  }

  /** The oldest stone the room laid that is not on the board yet goes on it. */
  function showNext(): void {
    const stone = unshown.shift();
    if (!stone) return;
    proposed = false;
    clearPending();
    emit({ type: 'stone', stone });
  }

  /** The room laid its next stone: its colour is the room's, whatever the local engine makes of it. */
  function lay(cell: Cell): void {
    const stone: Stone = { cell, colour: stones.length % 2 === 0 ? 2 : 1 };
    stones.push(stone);
    unshown.push(stone);
    if (!analyst || !line) {
      showNext();
      return settle();
    }
    ask({ type: 'play', ...stepFields(cell, dim), direct: true }, (reply) => {
      if (reply.type !== 'play') return analysis(reply);
      if (reply.action !== stone.colour) {
        // The engine would not place it as the room did: the stones are shown
        // in the room's colours, and the engine starts again from the room's.
        log('the engine refused a stone the room laid', cell);
        while (unshown.length > 0) showNext();
        startEngine(stones);
      } else showNext();
      settle();
    });
  }

  /**
   * The colour choice, once it is due and the stones before it are on the
   * board: asked of white's holder; the others see that white is choosing.
   */
  function offerChoice(): void {
    const due = !following && !decided && verdict === null && unshown.length === 0 && turn() === 'choice';
    const mine = due && seat === 1;
    if (!mine) {
      dialog?.close();
      dialog = undefined;
    }
    if (!due) sent = false;
    const waiting = due && !mine;
    if (waiting !== waitingShown) {
      waitingShown = waiting;
      options.showChoosing?.(waiting);
    }
    if (!mine || dialog || sent || !options.chooseColour) return;
    const shown = options.chooseColour();
    dialog = shown;
    void shown.choice.then((colour) => {
      if (dialog !== shown) return;
      dialog = undefined;
      // asked again once the connection is back (the session says so as a refusal)
      if (!room.connected()) return emit({ type: 'notice', text: '未连接，选择未发出' });
      sent = true;
      room.choose(colour);
    });
  }

  /** The room's result, once every stone it laid before it is on the board. */
  function settle(): void {
    offerChoice();
    if (!verdict || following || unshown.length > 0 || decided) return;
    decided = true;
    offerChoice();
    const result = verdict;
    verdict = null;
    emit({ type: 'decided', result, seconds: length });
  }

  return {
    keepsTime: true,
    get idle() {
      return !line || line.idle;
    },
    on,
    movesHere(colour) {
      // a watcher's tap is answered, aloud, by propose
      if (seat === null) return true;
      const now = turn();
      return now === 'first' ? seat === 2 : now !== 'choice' && colour === seat;
    },
    begin(history) {
      stones.length = 0;
      stones.push(...history);
      following = true;
      early.length = unshown.length = 0;
      pendingCell = null;
      proposed = false;
      verdict = null;
      decided = false;
      startEngine(history);
      emit({ type: 'seated', mine: seat, open: open() });
      emit({ type: 'loaded', accepted: true });
    },
    run() {
      following = false;
      room.ready();
      for (const cell of early.splice(0)) lay(cell);
      settle();
    },
    propose(cell) {
      if (proposed || decided) return;
      // a watcher's taps lay no stone; it hears why
      if (seat === null) {
        emit({ type: 'notice', text: '观战中' });
        emit({ type: 'refused' });
        return;
      }
      // refused at once, aloud, rather than sent on the connection's return
      if (!room.connected()) {
        clearPending();
        emit({ type: 'notice', text: '未连接，落子未发出' });
        emit({ type: 'refused' });
        return;
      }
      if (settings.mistake && pendingCell?.join() !== cell.join()) {
        clearPending();
        pendingCell = cell;
        emit({ type: 'pending', cell });
        return;
      }
      proposed = true;
      room.propose(cell);
    },
    review() {
      return line ? line.reply({ type: 'review' }, 'review') : Promise.resolve(null);
    },
    follow(cells, colour) {
      seat = colour;
      emit({ type: 'round', stones: stonesOf(cells) });
    },
    confirm(cell) {
      if (following) early.push(cell);
      else lay(cell);
    },
    refused() {
      clearPending();
      proposed = false;
      emit({ type: 'refused' });
      // a choice the room turned down, or one lost with the connection, is asked again while it is due
      sent = false;
      offerChoice();
    },
    chosen(colour) {
      const before = chosen;
      chosen = colour;
      // told once, as it is made; a page that comes in later finds the colours as they are
      if (before === 0 && colour !== 0) emit({ type: 'seated', mine: seat, say: colour === 2 ? '双方交换棋色' : '双方棋色不变', open: false });
      offerChoice();
    },
    reseat(colour) {
      seat = colour;
      emit({ type: 'seated', mine: seat, open: open() });
      offerChoice();
    },
    conclude(winner, reason, seconds) {
      if (decided) return;
      verdict = { winner, reason };
      length = seconds;
      settle();
    },
    destroy() {
      dialog?.close();
      dialog = undefined;
      if (waitingShown) options.showChoosing?.(false);
      waitingShown = false;
      line?.close();
      line = undefined;
      clear();
    },
  };
}
