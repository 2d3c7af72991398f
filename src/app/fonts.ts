/**
 * Starts the app's four web fonts loading and marks the page "wf-active" once
 * they are in, which switches its texts over (rules in fonts.css). The rules
 * (hundreds of unicode-range faces) come in a style sheet of their own, loaded
 * after the page: until the switch the page shows the runtime's font anyway,
 * so nothing has to wait for them. Only the subsets holding the characters of
 * the screen's first view are asked for; a face whose text is not laid out is
 * never fetched, so what shows later (a menu panel, a dialog) brings its own.
 */

export const FAMILIES = ['kt', 'st', 'xs', 'zyyt'] as const;
export type FontFamilyName = (typeof FAMILIES)[number];
export const ACTIVE_CLASS = 'wf-active';
/**
 * A Traditional Chinese page (its root's lang "zh-TW") takes fonts-tc.css
 * instead: every text in the one family "tc", which has the traditional
 * characters the four lack; the four are never fetched there, nor "tc"
 * anywhere else.
 */
export const TC_LANG = 'zh-TW';
export const TC_FAMILY = 'tc';

/** Texts by the family that draws them. */
export type FontSamples = Partial<Record<FontFamilyName, string>>;

/**
 * Characters each family shows first on a match screen: loading them pulls in
 * the unicode-range subsets that matter before the switch; the rest arrive as
 * they are used.
 */
export const SAMPLES: Record<FontFamilyName, string> = {
  kt: '棋盘大小落子方式悔棋 Aa0',
  st: '五子棋设置战绩 Aa0',
  xs: '一个人两个人很多人保存取消 You Win! Failed',
  zyyt: '五子棋人机对战双人对战黑白方 0123456789:',
};

/**
 * The family each kind of element draws its text in, as the rules in
 * fonts.css assign them: the nearest such element around a text decides, and
 * text under none of them is in zyyt, the page's own.
 */
const ROLES: [string, FontFamilyName][] = [
  ["button, input[type='button'], ion-button, ion-segment-button", 'xs'],
  ['label, ion-label', 'kt'],
  ['h1, h2, h3, h4, h5, h6', 'st'],
];
const ROLE_SELECTOR = ROLES.map(([selector]) => selector).join(', ');

/**
 * The text under `root` by the family that will draw it once the fonts are
 * active: what a screen passes to `loadFonts` so that the switch waits for
 * exactly the subsets its first view needs, and fetches no others.
 */
export function shownTexts(root: Element): FontSamples {
  const texts: FontSamples = {};
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue?.trim();
    if (!text) continue;
    const holder = node.parentElement?.closest(ROLE_SELECTOR);
    const family = (holder && ROLES.find(([selector]) => holder.matches(selector))?.[1]) || 'zyyt';
    texts[family] = (texts[family] ?? '') + text;
  }
  return texts;
}

type FontLoader = Pick<FontFaceSet, 'load'>;

/**
 * Resolves once the fonts are active, or once loading has failed; it never
 * rejects, and a failure only leaves the default font and a log line.
 * `samples` is read once the faces are declared, when the screen's texts
 * stand as they will show (translated); by default the match screens' texts.
 */
export async function loadFonts(
  fonts: FontLoader | undefined = globalThis.document?.fonts,
  root: Element | undefined = globalThis.document?.documentElement,
  log: (...args: unknown[]) => void = console.warn,
  samples: () => FontSamples = () => SAMPLES,
): Promise<void> {
  if (!root) return;
  const traditional = root.getAttribute('lang') === TC_LANG;
  try {
    await (traditional ? import('./fonts-tc.css') : import('./fonts.css'));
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
    await loadTexts(fonts, samples(), traditional);
    root.classList.add(ACTIVE_CLASS);
  } catch (error) {
    log('web fonts did not load:', error instanceof Error ? error.message : error);
  }
}

/** Fetches the subsets that hold `texts`, each in the family that will draw it (on a Traditional page, all in one). */
async function loadTexts(fonts: FontLoader, texts: FontSamples, traditional: boolean): Promise<void> {
  const shown = FAMILIES.filter((family) => texts[family]);
  if (traditional) {
    const all = shown.map((family) => texts[family]).join('');
    if (all) await fonts.load(`16px "${TC_FAMILY}"`, all);
  } else await Promise.all(shown.map((family) => fonts.load(`16px "${family}"`, texts[family])));
}

/**
 * Fetches the subsets for the texts under `part`, a part of the screen not
 * shown yet, without laying anything out. Shown later, its first frame then
 * shapes its letters in faces already here: otherwise that frame shapes them
 * in fallback faces, and the page is laid out whole once more when they come.
 * Waits for the page's switch to its fonts (before it, the faces are not
 * declared yet: a page opened on a finished game gets here that early), and
 * reads the texts then, translated; never rejects.
 */
export function warmFonts(
  part: Element,
  fonts: FontLoader | undefined = globalThis.document?.fonts,
  root: Element | undefined = globalThis.document?.documentElement,
): Promise<void> {
  if (!fonts || typeof fonts.load !== 'function' || !root) return Promise.resolve();
  return fontsActive(root)
    .then(() => loadTexts(fonts, shownTexts(part), root.getAttribute('lang') === TC_LANG))
    .catch(() => {});
}

/** Resolves once the page has switched to its fonts, after the turn of words just translated at the earliest. */
function fontsActive(root: Element): Promise<void> {
  // the translation of words just put in runs in the mutation observer's turn, which comes first
  if (root.classList.contains(ACTIVE_CLASS)) return Promise.resolve();
  return new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!root.classList.contains(ACTIVE_CLASS)) return;
      observer.disconnect();
      done();
    });
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
  });
}
