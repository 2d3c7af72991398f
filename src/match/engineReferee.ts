/**
 * The engine thread as referee: against the computer, or two people taking
 * turns on this device. A fresh engine for every match; the engine places
 * the stones, asks for the second tap, decides the match and plays the
 * computer's moves.
 */
import { openingStones, openingTurn, type ColourCode, type Dimension, type Level, type OpeningRule } from '../core/types';
import { otherColour } from '../core/colour';
import { stepFields, type EngineReply, type EngineRequest, type InitRequest, type ScoresReply } from '../core/protocol';
import { EngineLine, type EnginePort, type Work } from './engineLine';
import { refereeEvents, type MatchResult, type Referee, type Stone } from './referee';

export type FirstChoice = 'random' | 'first' | 'second';

export interface BoardSettings {
  N: number;
  cols: number;
  rows: number;
  depth: number;
  width: number;
  /** the two-tap confirmation against mis-touches */
  mistake: boolean;
}

/** The computer as the opponent of the person on this device. */
export interface ComputerOpponent {
  /** Absent plays the original computer. */
  level?: Level;
  /** The first-player dialog; resolves with the button chosen. */
  chooseFirst(): { choice: Promise<FirstChoice>; close(): void };
  random(): number;
}

export interface EngineRefereeOptions {
  dim: Dimension;
  settings: BoardSettings;
  startEngine(): EnginePort;
  /** Absent: two people share this device. */
  computer?: ComputerOpponent;
  /** How the match opens; absent is the free opening. */
  opening?: OpeningRule;
  /**
   * The opening's colour choice, asked of the person against the computer
   * (`chooser` 'you') or of white's player when two share the device; resolves
   * with the colour the chooser takes. Absent: the colours stay as they are.
   */
  chooseColour?(chooser: 'you' | 'white'): { choice: Promise<ColourCode>; close(): void };
  log?: (...args: unknown[]) => void;
}

/** The "init" of a match's engine; `mis`: the engine asks for the second tap. */
export function initRequest(dim: Dimension, settings: BoardSettings, mis: boolean, level?: Level): InitRequest {
  const init: InitRequest = { type: 'init', cols: settings.cols, rows: settings.rows, D: dim, N: settings.N, mis };
  if (dim >= 3) init.depth = settings.depth;
  if (dim === 4) init.width = settings.width;
  // level 1 is the original computer: its "init" stays as it always was
  if (level !== undefined && level !== 1) init.level = level;
  return init;
}

/** A history handed to a fresh engine at once. */
export const loadRequest = (stones: Stone[], dim: Dimension): EngineRequest => ({
  type: 'load',
  steps: stones.map(({ cell, colour }) => ({ ...stepFields(cell, dim), v: colour })),
});

export function createEngineReferee(options: EngineRefereeOptions): Referee {
  const { dim, settings, computer } = options;
  const players = computer ? { mine: '你', other: '电脑' } : undefined;
  /** the stones laid before the second player chooses a colour; 0: no choice */
  const rule = options.opening ?? 'free';
  const opening = openingStones(rule);
  const log = options.log ?? (() => {});
  const { on, emit, clear } = refereeEvents();
  let line: EngineLine | undefined;
  let dialog: { close(): void } | undefined;
  /** the person's colour against the computer */
  let person: ColourCode | null = null;
  let decided = false;
  /** stones on the board, for whose turn it is */
  let count = 0;
  let thinking: Work | undefined;
  /** the opening's colour choice has been made (or the opening has none) */
  let chosen = opening === 0;
  /** the choice is being made: no stone may be laid meanwhile */
  let choosing = false;
  /** the position's latest estimate, by which the computer chooses its colour */
  let estimate: ScoresReply | undefined;

  function ask(request: EngineRequest, each?: (reply: EngineReply) => void): Work {
    return line ? line.ask(request, each) : { done: Promise.resolve(false), cancel() {} };
  }

  function decide(result: MatchResult): void {
    if (decided) return;
    decided = true;
    // a match ended on the clock while its colours were being chosen
    closeDialog();
    emit({ type: 'decided', result });
  }

  /** The replies every stone brings after it. */
  function afterStone(reply: EngineReply): void {
    if (reply.type === 'won') decide({ winner: reply.winner, reason: 'five' });
    else if (reply.type === 'gameOver') decide({ winner: 0, reason: 'full' });
    else if (reply.type === 'lines') emit({ type: 'lines', lines: reply.lines });
    else if (reply.type === 'scores') {
      estimate = reply;
      emit({ type: 'scores', scores: reply });
    }
  }

  function closeDialog(): void {
    dialog?.close();
    dialog = undefined;
    choosing = false;
  }

  function laid(stone: Stone): void {
    count += 1;
    emit({ type: 'stone', stone });
  }

  const toMove = (): ColourCode => (count % 2 === 0 ? 2 : 1);

  /**
   * Whether the next stone of `colour` is laid here: by either person when
   * two share the device; against the computer, the opening's stones by
   * whoever moves first (black, until the colours are chosen) and then the
   * person's own colour.
   */
  function movesHere(colour: ColourCode): boolean {
    if (choosing) return false;
    if (!computer) return true;
    if (person === null) return false;
    const turn = openingTurn(rule, count, chosen);
    return turn === 'first' ? person === 2 : turn !== 'choice' && colour === person;
  }

  /** What comes after a stone's replies, or when play starts: the colour choice, or the computer's stone. */
  function next(): void {
    if (decided || choosing) return;
    if (openingTurn(rule, count, chosen) === 'choice') return choose();
    if (computer && person !== null && !movesHere(toMove())) askComputer();
  }

  /** The second player chooses a colour: white's holder until now. */
  function choose(): void {
    if (computer && person === 2) {
      // the computer takes the side its own search favours: white is to move, so a value below zero is black's
      choosing = true;
      const shown = { close: () => {} };
      dialog = shown;
      void (line ? line.reply({ type: 'hint', side: 1 }, 'hint') : Promise.resolve(null)).then((reply) => {
        if (dialog !== shown) return;
        dialog = undefined;
        choosing = false;
        const black = reply ? reply.value < 0 : (estimate?.scores[1] ?? 0) >= (estimate?.scores[0] ?? 0);
        if (!decided) settle(black);
      });
      return;
    }
    if (!options.chooseColour) return settle(false);
    choosing = true;
    const shown = options.chooseColour(computer ? 'you' : 'white');
    dialog = shown;
    void shown.choice.then((colour) => {
      if (dialog !== shown) return;
      dialog = undefined;
      choosing = false;
      if (!decided) settle(colour === 2);
    });
  }

  /** The colours as the second player chose them; play goes on with white's stone. */
  function settle(chooserTakesBlack: boolean): void {
    chosen = true;
    if (!computer) {
      seat(null, chooserTakesBlack ? '双方交换棋色' : '双方棋色不变');
    } else if (person === 1) {
      seat(chooserTakesBlack ? 2 : 1, chooserTakesBlack ? '你执黑棋，电脑执白棋' : '你执白棋，电脑执黑棋');
    } else {
      seat(chooserTakesBlack ? 1 : 2, chooserTakesBlack ? '电脑选择执黑，你执白棋' : '电脑选择执白，你执黑棋');
    }
    next();
  }

  function askComputer(): void {
    if (!computer || person === null || decided || thinking) return;
    const colour = toMove();
    let late = false;
    // the opening's last stone before the person chooses is laid to leave no side the better
    const balance = !chosen && opening > 0 && count === opening - 1;
    thinking = ask({ type: 'computer', side: colour, ...(balance ? { balance } : {}) }, (reply) => {
      if (reply.type === 'computer') {
        thinking = undefined;
        // The match ran out of time before this stone came: the engine has
        // placed it, so it is taken back there too, or the replay and the move
        // count would show a stone that was never played.
        late = decided;
        if (late) ask({ type: 'undo', count: 1 }, (r) => r.type === 'scores' && emit({ type: 'scores', scores: r }));
        else laid({ cell: reply.pos, colour });
      } else if (!late) {
        afterStone(reply);
        // the opening's stones come one after another, then the colour choice
        if (reply.type === 'scores') next();
      }
    });
  }

  function start(): void {
    line?.close();
    line = new EngineLine(options.startEngine(), log, () => emit({ type: 'idle' }));
    ask(initRequest(dim, settings, settings.mistake, computer?.level));
  }

  function seat(mine: ColourCode | null, say?: string): void {
    person = mine;
    emit({ type: 'seated', mine, say, players, open: !chosen });
  }

  function chooseSeat(opponent: ComputerOpponent): void {
    const shown = opponent.chooseFirst();
    dialog = shown;
    void shown.choice.then((choice) => {
      if (dialog !== shown) return;
      dialog = undefined;
      const first = choice === 'first' ? true : choice === 'second' ? false : opponent.random() < 0.5;
      seat(first ? 2 : 1, first ? '你执黑棋，电脑执白棋' : '你执白棋，电脑执黑棋');
    });
  }

  function load(stones: Stone[]): void {
    // taken once the last stone's replies are in: a history that was decided says so first
    ask(loadRequest(stones, dim), (reply) => {
      if (reply.type !== 'load') {
        afterStone(reply);
        if (reply.type === 'scores') emit({ type: 'loaded', accepted: true });
      } else if (reply.placed === stones.length) count = stones.length;
      else emit({ type: 'loaded', accepted: false });
    });
  }

  return {
    keepsTime: false,
    players,
    get idle() {
      return !line || line.idle;
    },
    on,
    openingStones: opening,
    movesHere,
    begin(stones, mine, choiceDue) {
      closeDialog();
      thinking = undefined;
      person = null;
      decided = false;
      count = 0;
      estimate = undefined;
      // a kept match past its opening had its colours chosen
      chosen = opening === 0 || (stones.length >= opening && !choiceDue);
      start();
      if (!computer) seat(null);
      else if (mine !== undefined) seat(mine);
      // the first-player dialog is shown while the engine starts
      else chooseSeat(computer);
      if (stones.length > 0) load(stones);
      else emit({ type: 'loaded', accepted: true });
    },
    run() {
      next();
    },
    propose(cell) {
      let placed = false;
      ask({ type: 'play', ...stepFields(cell, dim) }, (reply) => {
        if (reply.type !== 'play') {
          afterStone(reply);
          // The computer's answer (or the colour choice) comes once the stone's
          // replies are all in, so it is never asked of a board this stone decided.
          if (reply.type === 'scores' && placed) next();
          return;
        }
        switch (reply.action) {
          case 2:
          case 1:
            placed = true;
            laid({ cell, colour: reply.action });
            return;
          case -2:
            return emit({ type: 'pending', cell });
          case -1:
            return emit({ type: 'unpending' });
          default:
            return emit({ type: 'refused' });
        }
      });
    },
    timeout(colour) {
      decide({ winner: otherColour(colour), reason: 'time' });
    },
    undo(n) {
      // the stones the colours were chosen over stay
      if (!line || (chosen && count - n < opening)) return Promise.resolve(null);
      return line
        .reply({ type: 'undo', count: n }, 'undo', (reply) => {
          // a pending mark is taken away by the engine with its own answer
          if (reply.type === 'play' && reply.action === -1) emit({ type: 'unpending' });
          else if (reply.type === 'undo') {
            count -= reply.removed.length;
            if (reply.removed.length > 0) decided = false;
          } else if (reply.type === 'scores') emit({ type: 'scores', scores: reply });
        })
        .then((reply) => reply?.removed ?? null);
    },
    hint(colour) {
      if (!line) return Promise.resolve(null);
      return line.reply({ type: 'hint', side: colour }, 'hint').then((reply) => reply?.pos ?? null);
    },
    review() {
      return line ? line.reply({ type: 'review' }, 'review') : Promise.resolve(null);
    },
    destroy() {
      closeDialog();
      line?.close();
      line = undefined;
      clear();
    },
  };
}
