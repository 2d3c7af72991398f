/**
 * A game handed on, from the history of games or from the match on the
 * board: the phone's share sheet where there is one, else the clipboard.
 */
import { toast } from '../platform/ui';

/** A kept game handed on: the phone's share sheet where there is one, else the clipboard, with its moves as text. */
export async function shareGame(link: string, text: string): Promise<void> {
  try {
    if (navigator.share) {
      await navigator.share({ url: link, text });
      return;
    }
  } catch (error) {
    // the player closed the share sheet: nothing more to do
    if ((error as { name?: string })?.name === 'AbortError') return;
  }
  try {
    await navigator.clipboard.writeText(`${text}\n${link}`);
    toast('棋谱已复制');
  } catch {
    toast('无法复制棋谱');
  }
}
