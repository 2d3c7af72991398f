/**
 * A kept or shared game on its match screen: opened from the history of
 * games or a link (`two_3D.html#game=…`), it stands finished on the board,
 * with its end dialog and its replay. A link that cannot be read opens the
 * ordinary screen, and says so. Finished matches of the screen are kept in
 * the history from here too.
 */
import { LINK_MARK, decodeGame } from '../core/gameLink';
import type { GameRecord } from '../core/gameRecord';
import type { Dimension, Mode, ScreenName } from '../core/types';
import { keepGame } from '../store/history';
import { createRecordReferee } from '../match/recordReferee';
import { stonesOf } from '../match/referee';
import type { HistoryPort } from '../match/ports';
import type { MatchScreen } from '../match/controllerScreen';
import { SCENE_DELAY_MS, assembleMatch, gameOf, withMatch, type StoredSettings } from './matchParts';
import { scheduleFirstInit } from '../match/startup';
import { markReady } from './shell';

/** The game a page's address carries: undefined for none, null for one that cannot be read. */
export function sharedGameOf(hash: string): GameRecord | null | undefined {
  if (!hash.startsWith(LINK_MARK)) return undefined;
  return decodeGame(hash.slice(LINK_MARK.length));
}

/** Where this screen's finished matches are kept: the history of games. */
export function historyOf(name: Exclude<ScreenName, 'index'>, dim: Dimension, stored: StoredSettings, online = false): HistoryPort {
  return {
    keep({ moves, result, seconds, mine }) {
      const game = gameOf(name, dim, stored, moves, seconds, result);
      if (name.startsWith('one_')) {
        game.level = stored.level;
        game.personBlack = mine === 2;
      }
      if (online) game.online = true;
      if (!keepGame(game)) console.error('the finished match could not be kept in the history');
    },
  };
}

export interface SharedContext {
  dim: Dimension;
  mode: Mode;
  name: ScreenName;
  screen: MatchScreen;
  stored: StoredSettings;
  game: GameRecord;
  playEffect(): void;
  /** The board is up, or will not come. */
  boardUp(): void;
  /** The back icon has been tapped. */
  left(): boolean;
  setLeave(fn: () => void): void;
}

export async function showSharedGame(ctx: SharedContext): Promise<void> {
  const { dim, mode, screen, game } = ctx;
  const stored = withMatch(ctx.stored, { N: game.N, cols: game.cols, rows: game.rows, depth: game.depth, width: game.width, place: game.place });
  const referee = createRecordReferee({ dim, result: game.result });
  const { controller } = await assembleMatch({ dim, mode, screen, stored, playEffect: ctx.playEffect, referee });
  if (ctx.left()) {
    controller.destroy();
    return;
  }
  const first = scheduleFirstInit({
    delayMs: dim === 2 ? 0 : SCENE_DELAY_MS,
    elapsedMs: performance.now(),
    init: () => {
      controller.resume({ first: null, moves: stonesOf(game.moves).map((s) => s.cell), hints: [0, 0], undos: [0, 0], clocks: [[0, 0], [0, 0]], elapsed: game.seconds });
      markReady(screen.root);
      ctx.boardUp();
    },
  });
  // a new match on this screen is an ordinary one, without the kept game
  screen.restart.addEventListener('click', () => location.assign(`${ctx.name}.html`));
  ctx.setLeave(() => {
    first.cancel();
    controller.destroy();
  });
}
