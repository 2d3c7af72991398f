/**
 * The match controller every match screen runs: it shows what the match's
 * referee says (stones, marks, the result) on the board, the clocks, the
 * tools, the dialogs and the screen reader's line, keeps the running match
 * and hands the player's taps, hints and take-backs to the referee. Whoever
 * the opponent is (the computer, a friend on this device, an online room)
 * is the referee's business alone; everything that touches the page comes in
 * through the ports, so tests run it without a browser.
 */
import type { Cell, ColourCode, Dimension, Mode, SideIndex } from '../core/types';
import { colourOf, otherColour, sideOf } from '../core/colour';
import type { AnalysisLine, EngineReply, EngineRequest, Step, WinLine } from '../core/protocol';
import { OUTCOME_ICON, OUTCOME_TITLE, Outcome, outcomeOf, resultText, stonesOf, type MatchResult, type RefereeEvent, type Stone } from './referee';
import type { Controller, ControllerPorts, Game, MatchPoint } from './ports';
import { FAIL_MUSIC, WIN_MUSIC, clockWords, cursorWords, endBody, ratingWords, runWords, spokenCell, stoneWords } from './words';
import { formatStep, formatTotal } from './clock';
import type { BoardNote } from '../core/boardApi';

export type { AnalysisLine, WinLine, Cell, ColourCode, Dimension, Mode, SideIndex, Step };
export type Request = EngineRequest;
export type Reply = EngineReply;
export type { EnginePort } from './engineLine';
export type { FirstChoice } from './engineReferee';
export type * from './ports';
export * from './words';

const panelOf = (colour: ColourCode): 'black' | 'white' => (colour === 2 ? 'black' : 'white');

export function createController(ports: ControllerPorts): Controller {
  const { referee, board, clocks, tools, ui, sound } = ports;
  // the page's monotonic clock, as the clocks': the match's duration does not jump with the device clock
  const now = ports.now ?? (() => performance.now());

  const game: Game = { first: undefined, turn: 1, startTime: now(), steps: 0, winner: false, hints: [0, 0], undos: [0, 0] };
  /** the stones in the order they came, for taking back and keeping */
  const moves: Stone[] = [];
  const listeners = new Set<() => void>();
  const changed = (): void => {
    for (const fn of [...listeners]) fn();
  };
  let generation = 0;
  /** who plays here, once the referee has said; `open` while the opening's colour choice may still change it */
  let seats: { mine: ColourCode | null; open: boolean } | null = null;
  /** the records have counted this match's start */
  let counted = false;
  /** The match begins from these stones, shown once the board is up and the referee has them. */
  let opening: Stone[] = [];
  /** A kept match being taken up, until its stones are on the board. */
  let kept: MatchPoint | null = null;
  /** The kept match on show while the player decides (`preview`): taken up, its board is not drawn again. */
  let previewed: MatchPoint | null = null;
  let boardUp = false;
  let loaded = false;
  let running = false;
  /** the referee is being asked to begin: a seat it gives meanwhile was known beforehand */
  let beginning = false;
  /** the seat was chosen by the player (the first-player dialog): the match runs from the choice, the board's entry or not */
  let chosen = false;
  /** a tap's answer is due */
  let tapDue = false;
  /** the stone last said to the screen reader, and the cell last tapped */
  let lastSaid: Stone | null = null;
  let tapped: Cell | null = null;
  /** a hint or a take-back is due */
  let asking = false;
  let hinting = false;
  /** the referee's result for stones not yet on the board */
  let early: MatchResult | null = null;

  const ended = (): boolean => game.winner !== false;
  const stoneAt = (cell: Cell): 0 | ColourCode => moves.find((m) => m.cell.join() === cell.join())?.colour ?? 0;

  function pass(side: SideIndex): void {
    game.turn = side;
    if (!referee.keepsTime) clocks.set(side);
  }

  /** Whether the next stone of `colour` is laid on this device. */
  function movesHere(colour: ColourCode): boolean {
    if (referee.movesHere) return referee.movesHere(colour);
    const mine = seats?.mine ?? null;
    return mine === null || colour === mine;
  }

  /** Whose move it is, as the player here hears it. */
  function turnWords(): (string | number)[] {
    const colour = colourOf(game.turn);
    if ((seats?.mine ?? null) === null) return [colour === 2 ? '轮到黑方' : '轮到白方'];
    return [movesHere(colour) ? '轮到你' : '等待对方落子'];
  }

  function place(cell: Cell, colour: ColourCode): void {
    board.placeStone(cell, colour);
    moves.push({ cell, colour });
    game.steps = moves.length;
    persist();
  }

  function snapshot(): MatchPoint | null {
    if (kept) return kept;
    if (ended() || moves.length === 0 || !seats) return null;
    const times = clocks.snapshot?.() ?? [];
    const clock = (side: SideIndex): [number, number] => [times[side]?.total ?? 0, times[side]?.step ?? 0];
    const point: MatchPoint = {
      first: seats.mine === null ? null : seats.mine === 2,
      moves: moves.map((m) => [...m.cell]),
      hints: [...game.hints],
      undos: [...game.undos],
      clocks: [clock(0), clock(1)],
      elapsed: Math.max(0, (now() - game.startTime) / 1000),
    };
    if (seats.open) point.open = true;
    return point;
  }

  function persist(): void {
    const point = ports.saves && snapshot();
    if (point) ports.saves?.save(point);
  }

  /** `seconds`: how long the match lasted, where that is known better than the clock here (a kept match that had ended). */
  function end(result: MatchResult, seconds = (now() - game.startTime) / 1000): void {
    if (ended()) return;
    // a kept history that was already decided: the result waits for its stones, so it counts them
    if (!running && opening.length > 0) {
      early = result;
      return;
    }
    const mine = seats?.mine ?? null;
    const outcome = outcomeOf(result, mine);
    const body = endBody(resultText(result, mine), seconds, game.steps, game);
    ports.saves?.clear();
    // a match decided before its colours were chosen counts in the colour it ended in
    if (mine !== null && !counted && outcome !== Outcome.Over) ports.records?.countStart(mine === 2);
    counted = true;
    clocks.stop();
    tools.enableReplay();
    game.winner = result.winner === 0 ? null : sideOf(result.winner);
    const won = outcome === Outcome.Won;
    // a won or lost match moves the person's strength estimate, which the dialog then shows
    const rating = outcome !== Outcome.Over && mine !== null ? ports.records?.countEnd(mine === 2, won) : undefined;
    if (typeof rating === 'number') body.push(ratingWords(rating));
    const title = OUTCOME_TITLE[outcome];
    ui.endDialog(title, OUTCOME_ICON[outcome], body);
    // the deciding stone is said with the result, or the result would replace it before it is heard
    const last = moves.at(-1);
    const decidingStone = last && lastSaid === last ? [...stoneWords(last.cell, last.colour), '。'] : [];
    ui.announce?.([...decidingStone, title, ' ', ...body[0]]);
    if (outcome !== Outcome.Over) {
      board.showEndText?.(won);
      sound.stopEndMusic();
      sound.playEndMusic(won ? WIN_MUSIC : FAIL_MUSIC);
    }
    // after the records: in a full store the history gives way to them, not they to it
    ports.history?.keep({ moves: moves.map((m) => [...m.cell]), result, seconds: Math.max(0, seconds), mine });
    // the match is decided now: the hint and take-back buttons go off
    changed();
  }

  function seated(mine: ColourCode | null, say: string | undefined, players?: { mine: string; other: string }, open = false): void {
    seats = { mine, open };
    if (!running) chosen = !beginning && opening.length === 0;
    game.first = mine === null ? undefined : mine === 2;
    // A match has begun once its seat is settled; a kept one counted when it
    // first did. A seat the opening's colour choice may change is counted in
    // the colour chosen, so the records count the colour really played.
    if (!open && !counted && mine !== null) ports.records?.countStart(mine === 2);
    if (!open) counted = true;
    // Panels first: the clocks draw into the panel marked with their colour.
    ui.markPanels(mine === null ? 'white' : panelOf(otherColour(mine)), mine === null ? 'black' : panelOf(mine), players && [players.other, players.mine]);
    if (say) ui.toast(say);
    clocks.updateTime?.();
    // seats that change hands during a match (the opening's colour choice) change whose turn it is here
    if (running && !ended()) ui.announce?.(turnWords());
    maybeRun();
  }

  /** Once the board is up, the stones are the referee's and the seats are known, the match runs. */
  function maybeRun(): void {
    if (running || !seats || !loaded || !(boardUp || chosen)) return;
    running = true;
    if (opening.length > 0) {
      if (!drawn) board.showStones(opening);
      moves.push(...opening);
      game.steps = moves.length;
    }
    // a kept history that had just been decided ends again on the referee's word
    if (early) end(early, kept?.elapsed);
    if (!ended()) {
      const side: SideIndex = moves.length % 2 === 0 ? 1 : 0;
      game.turn = side;
      if (!kept) game.startTime = now();
      if (!referee.keepsTime) {
        if (moves.length === 0 || !clocks.run) clocks.set(side);
        else clocks.run(side);
      }
      referee.run();
    }
    kept = null;
    changed();
  }

  function heard(event: RefereeEvent): void {
    switch (event.type) {
      case 'seated':
        return seated(event.mine, event.say, event.players, event.open);
      case 'loaded':
        if (!event.accepted) {
          const point = kept;
          kept = null;
          if (point) ports.saves?.refused(point);
          return init();
        }
        loaded = true;
        return maybeRun();
      case 'round':
        return start(event.stones, null);
      case 'stone': {
        tapDue = false;
        const { cell, colour } = event.stone;
        place(cell, colour);
        lastSaid = moves.at(-1) ?? null;
        // a stone that came after the match ran out of time is shown, but starts no clock
        if (ended()) return ui.announce?.(stoneWords(cell, colour));
        pass(sideOf(otherColour(colour)));
        ui.announce?.([...stoneWords(cell, colour), '，', ...turnWords()]);
        return changed();
      }
      case 'pending':
        tapDue = false;
        board.markPending(event.cell);
        return ui.announce?.(['待确认', ' ', spokenCell(event.cell)]);
      case 'unpending':
        return board.unmarkPending();
      case 'refused':
        tapDue = false;
        if (tapped && stoneAt(tapped) !== 0) ui.announce?.([spokenCell(tapped), ' ', '已有棋子']);
        return;
      case 'decided':
        return end(event.result, event.seconds);
      case 'lines':
        return board.showWinLines(event.lines);
      case 'scores':
        return tools.onScores(event.scores);
      case 'idle':
        return changed();
      case 'notice':
        ui.toast(event.text);
        return ui.announce?.([event.text]);
    }
  }

  /** Everything of the last match forgotten; returns the new match's generation. */
  function forget(): number {
    const gen = ++generation;
    ui.closeEndDialog?.();
    sound.stopEndMusic();
    Object.assign(game, { steps: 0, turn: 1, winner: false, first: undefined, startTime: now(), hints: [0, 0], undos: [0, 0] });
    moves.length = 0;
    seats = null;
    opening = [];
    kept = null;
    boardUp = loaded = running = chosen = counted = false;
    tapDue = asking = hinting = false;
    early = null;
    lastSaid = tapped = null;
    drawn = false;
    previewed = null;
    clocks.reset();
    return gen;
  }

  /** The opening stones are on the board already, drawn by `preview`. */
  let drawn = false;

  /** A kept match's clocks as they stood. */
  function restoreClocks(point: MatchPoint): void {
    const [white, black] = point.clocks.map(([total, step]) => ({ total, step }));
    clocks.restore?.([white, black]);
  }

  /** A new match from `stones`; `point` is the kept match they come from. */
  function start(stones: Stone[], point: MatchPoint | null): void {
    const onShow = point !== null && point === previewed;
    const gen = forget();
    opening = stones;
    kept = point;
    // a kept match's start was counted when its seat was settled; a room's round in progress counts nothing here
    counted = stones.length > 0 && !point?.open;
    if (point) {
      game.hints = [...point.hints];
      game.undos = [...point.undos];
      game.startTime = now() - point.elapsed * 1000;
      restoreClocks(point);
    }
    drawn = onShow;
    const entry = onShow ? undefined : board.reset();
    if (entry instanceof Promise) {
      void entry.then(() => {
        if (gen !== generation) return;
        boardUp = true;
        maybeRun();
        changed();
      });
    } else boardUp = true;
    tools.reset();
    beginning = true;
    referee.begin(stones, point ? (point.first === null ? null : point.first ? 2 : 1) : undefined, point?.open);
    beginning = false;
    if (gen !== generation) return;
    if (!seats) {
      ui.markPanels(null, null);
      clocks.updateTime?.();
    }
    changed();
  }

  /**
   * A kept match shown as it stood, nothing running, while the player is
   * asked whether to take it up: the board enters with its stones, and the
   * panels and clocks are the match's. Resolves once the stones are drawn.
   */
  function preview(point: MatchPoint): Promise<void> {
    const gen = forget();
    restoreClocks(point);
    const mine: ColourCode | null = point.first === null ? null : point.first ? 2 : 1;
    // named as the match will be once taken up: the player deciding sees whose side is whose
    const players = mine === null ? undefined : referee.players;
    ui.markPanels(mine === null ? 'white' : panelOf(otherColour(mine)), mine === null ? 'black' : panelOf(mine), players && [players.other, players.mine]);
    clocks.updateTime?.();
    tools.reset();
    return Promise.resolve(board.reset()).then(() => {
      if (gen !== generation) return;
      board.showStones(stonesOf(point.moves));
      previewed = point;
    });
  }

  function init(): void {
    ports.saves?.clear();
    start([], null);
    ui.announce?.(['新开一局']);
  }

  /** Nothing is due in a running match (the replay only opens once a match has ended). */
  const quiet = (): boolean => running && boardUp && !ended() && !tapDue && !asking && referee.idle;

  const canHint = (): boolean => referee.hint !== undefined && quiet();

  function hint(): void {
    if (!canHint() || !referee.hint) return;
    // for the stone due here: in an opening the person may lay the other colour's
    const colour = colourOf(game.turn);
    const gen = generation;
    asking = hinting = tapDue = true;
    changed();
    void referee.hint(colour).then((cell) => {
      if (gen !== generation) return;
      asking = hinting = tapDue = false;
      if (cell) {
        game.hints[sideOf(colour)] += 1;
        board.showHint(cell);
        ui.announce?.(['提示', '：', spokenCell(cell)]);
        persist();
      }
      changed();
    });
  }

  /** The colour taking back: the player here, or with two people the one who moved last. */
  const undoer = (): ColourCode | undefined => seats?.mine ?? moves.at(-1)?.colour;

  /** Back to the turn of the one taking back, so the answer to their stone goes too. */
  const undoCount = (colour: ColourCode | undefined): 1 | 2 => (moves.at(-1)?.colour !== colour ? 2 : 1);

  function canUndo(): boolean {
    if (referee.undo === undefined || !quiet()) return false;
    const colour = undoer();
    // the stones the opening's colours were chosen over stay
    const kept = seats?.open ? 0 : (referee.openingStones ?? 0);
    return moves.length - undoCount(colour) >= kept && moves.some((m) => m.colour === colour);
  }

  function undo(): void {
    const colour = undoer();
    if (!canUndo() || !referee.undo || colour === undefined) return;
    const count = undoCount(colour);
    const gen = generation;
    asking = true;
    changed();
    void referee.undo(count).then((removed) => {
      if (gen !== generation) return;
      asking = false;
      if (removed) {
        const gone = moves.splice(moves.length - removed.length);
        game.steps = moves.length;
        game.undos[sideOf(colour)] += 1;
        board.takeBack(removed, moves.at(-1)?.cell ?? null);
        // the side whose stone went has the move again, on a fresh move clock
        if (gone.length > 0 && sideOf(colour) !== game.turn) pass(sideOf(colour));
        const said = gone.reverse().flatMap((m, n) => [...(n > 0 ? ['，'] : []), ...stoneWords(m.cell, m.colour)]);
        ui.announce?.(['悔棋', '：', ...said, '。', ...turnWords()]);
        lastSaid = null;
        persist();
      }
      changed();
    });
  }

  function tap(resolve: () => Cell | null): void {
    if (!running || !boardUp || !seats || ended() || tapDue) return;
    // the other colour is played elsewhere: by the computer, or by the room's other seat
    if (!movesHere(colourOf(game.turn))) return;
    const cell = resolve();
    if (!cell) return;
    sound.playEffect();
    tapDue = true;
    tapped = cell;
    referee.propose(cell);
  }

  function timeout(side: SideIndex): void {
    if (ended() || !referee.timeout) return;
    referee.timeout(colourOf(side));
  }

  /** What a player playing by keyboard hears of the board: the cursor's cell, or the answer to a question. */
  function noteWords(note: BoardNote): (string | number)[] {
    if (note.type !== 'ask') return cursorWords(note, stoneAt);
    if (note.what === 'count') return [moves.length, '步'];
    if (note.what === 'lines') return note.cell ? runWords(note.cell, stoneAt) : [];
    if (note.what === 'last') {
      const last = moves.at(-1);
      return last ? ['最后一手', '：', ...stoneWords(last.cell, last.colour)] : ['还没有棋子'];
    }
    const times = clocks.snapshot?.() ?? [];
    return [...(ended() ? ['游戏结束'] : turnWords()), '。', ...clockWords(times, (t) => [formatTotal(t.total), formatStep(t.step)])];
  }

  const unbind = [
    referee.on(heard),
    clocks.bind?.({ onTimeout: timeout, isOver: ended }),
    board.onNote?.((note) => ui.announce?.(noteWords(note))),
  ];

  return {
    game,
    get waiting() {
      return tapDue || !boardUp || (opening.length > 0 && !running);
    },
    get hinting() {
      return hinting;
    },
    get takesTaps() {
      return quiet() && seats !== null && (seats.mine === null || colourOf(game.turn) === seats.mine);
    },
    init,
    resume: (point) => start(stonesOf(point.moves), point),
    preview,
    snapshot,
    tap,
    timeout,
    review(handler) {
      void referee.review().then((reply) => reply && handler(reply));
    },
    isOver: ended,
    canHint,
    hint,
    canUndo,
    undo,
    onChange(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    destroy() {
      generation += 1;
      for (const fn of unbind) fn?.();
      referee.destroy();
      clocks.stop();
    },
  };
}
