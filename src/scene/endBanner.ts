/**
 * The end text of a one-player 3D or 4D match, "你赢了！" or "你失败了！", in
 * the screen's language over the scene. It is page text, not a mesh: the
 * outline face of the scene has Latin letters only, and page text takes the
 * page's own face for each language. A pale backing keeps the red letters
 * readable over any board and any sky. The end dialog says the result to
 * screen readers; the banner only shows it.
 */
import { translateText } from '../lang/lang';

export const WIN_TEXT = '你赢了！';
export const FAIL_TEXT = '你失败了！';

export interface EndBanner {
  readonly root: HTMLElement;
  show(won: boolean): void;
  hide(): void;
  destroy(): void;
}

export function createEndBanner(host: HTMLElement): EndBanner {
  const root = host.ownerDocument.createElement('div');
  root.className = 'end-banner';
  root.setAttribute('aria-hidden', 'true');
  root.hidden = true;
  host.append(root);
  return {
    root,
    show(won) {
      root.textContent = translateText(won ? WIN_TEXT : FAIL_TEXT);
      root.classList.toggle('won', won);
      root.hidden = false;
    },
    hide() {
      root.hidden = true;
      root.textContent = '';
    },
    destroy: () => root.remove(),
  };
}
