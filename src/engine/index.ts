export { PiecesSystem, OFF_BOARD } from './pieces';
export type { BoardShape, Choice, Evaluation, MatchState } from './pieces';
export { Engine, MAX_CELLS } from './engine';
export {
  TWO_DIRS_OPP,
  TWO_DIRS,
  THREE_DIRS_OPP,
  THREE_DIRS,
  FOUR_DIRS_OPP,
  FOUR_DIRS,
} from './directions';
export type { Dimension, Direction } from './directions';
export type * from '../core/protocol';
export { faultText, isFault } from './fault';
