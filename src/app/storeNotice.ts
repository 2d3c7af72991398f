/**
 * What a page says when the device's store is full: once for each kind of
 * thing it could not keep, at the top, where the match's own toasts at the
 * bottom (whose turn it is) do not cover it.
 */
import { toast } from '../platform/ui';
import { onStoreFull, type Unkept } from '../store/storage';

const SAID: Record<Unkept, string> = {
  match: '存储空间已满：本局棋未能保存',
  records: '存储空间已满：战绩未能保存',
  settings: '存储空间已满：设置未能保存',
  history: '存储空间已满：本局未能存入对局历史',
  oldGames: '存储空间已满：已删去最早的对局历史',
};

export function tellStoreFull(): () => void {
  return onStoreFull((what) => toast(SAID[what], 4000, 'top'));
}
