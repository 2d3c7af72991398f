/**
 * A kept or shared game as referee: its stones stand as they were played
 * and its result stands as it was; nothing more is played on it. The
 * screen then shows the finished board, its end dialog and its replay.
 */
import type { Cell } from '../core/types';
import type { GameResult } from '../core/gameRecord';
import { stepFields, type ReviewReply } from '../core/protocol';
import type { Dimension } from '../core/types';
import { refereeEvents, type Referee, type Stone } from './referee';

export function createRecordReferee(options: { dim: Dimension; result?: GameResult }): Referee {
  const { on, emit, clear } = refereeEvents();
  let stones: Stone[] = [];
  return {
    // no clock runs on a game that is over
    keepsTime: true,
    idle: true,
    on,
    begin(history) {
      stones = [...history];
      emit({ type: 'seated', mine: null });
      if (options.result) emit({ type: 'decided', result: options.result });
      emit({ type: 'loaded', accepted: true });
    },
    run() {},
    propose(_cell: Cell) {
      emit({ type: 'refused' });
    },
    review(): Promise<ReviewReply> {
      const steps = stones.map(({ cell, colour }) => ({ ...stepFields(cell, options.dim), v: colour }));
      // the final board is read from the steps
      return Promise.resolve({ type: 'review', steps, pieces: [] });
    },
    destroy: clear,
  };
}
