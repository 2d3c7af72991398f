/**
 * Starts the app's four web fonts loading and marks the page "wf-active" once
 * they are in, which switches its texts over (rules in fonts.css). The rules
 * (hundreds of unicode-range faces) come in a style sheet of their own, loaded
 * after the page: until the switch the page shows the runtime's font anyway,
 * so nothing has to wait for them.
 */

export const FAMILIES = ['kt', 'st', 'xs', 'zyyt'] as const;
export type FontFamilyName = (typeof FAMILIES)[number];
export const ACTIVE_CLASS = 'wf-active';

/**
 * Characters each family shows first: loading them pulls in the unicode-range
 * subsets that matter before the switch; the rest arrive as they are used.
 */
export const SAMPLES: Record<FontFamilyName, string> = {
  kt: '棋盘大小落子方式悔棋 Aa0',
  st: '五子棋设置战绩 Aa0',
  xs: '一个人两个人很多人保存取消 You Win! Failed',
  zyyt: '五子棋人机对战双人对战黑白方 0123456789:',
};

type FontLoader = Pick<FontFaceSet, 'load'>;

/**
 * Resolves once the fonts are active, or once loading has failed; it never
 * rejects, and a failure only leaves the default font and a log line.
 */
export async function loadFonts(
  fonts: FontLoader | undefined = globalThis.document?.fonts,
  root: Element | undefined = globalThis.document?.documentElement,
  log: (...args: unknown[]) => void = console.warn,
): Promise<void> {
  if (!root) return;
  try {
    await import('./fonts.css');
  } catch (error) {
    log('web fonts did not load:', error instanceof Error ? error.message : error);
    return;
  }
  // Without the loading API the faces still load lazily through the style sheet.
  if (!fonts || typeof fonts.load !== 'function') {
    root.classList.add(ACTIVE_CLASS);
    return;
  }
  try {
    await Promise.all(FAMILIES.map((family) => fonts.load(`16px "${family}"`, SAMPLES[family])));
    root.classList.add(ACTIVE_CLASS);
  } catch (error) {
    log('web fonts did not load:', error instanceof Error ? error.message : error);
  }
}
