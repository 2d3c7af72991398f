/**
 * The pages' side of the offline worker (sw.js, written by the build and
 * registered by the script the build adds to every page).
 *
 * Fonts and recorded sounds. The worker keeps the font subsets, the style
 * sheet declaring them and the piano's recordings (and the recorded song) as
 * they are first used, not ahead. The first visit fetches its fonts and its
 * music's first recordings before any worker exists, so they never pass
 * through the worker's caches and would be missing offline. Once a worker is
 * active, the screen (the menu or the match screen a link opened) hands it
 * the files of these kinds it has already fetched; the worker's router takes
 * a "CACHE_URLS" message and runs each address through its own routes, so
 * the rules for fonts and music keep them.
 *
 * Updates. The worker skips waiting and claims the open pages, so a returning
 * player's first screen still comes from the old cache while the new worker
 * installs. When a new worker takes over a menu that an older one served, the
 * menu reloads into the new version as soon as nothing is in hand: no panel
 * or dialog open, not leaving for a match. Match screens are never reloaded
 * under a player; they pick the new version up with the next screen.
 */

import { LANG, LANG_TYPE, tableOf } from '../lang/lang';
import { tapRecordings } from '../sound/background';
import { storedMusicSettings } from '../sound/settings';
import { ACTIVE_CLASS } from './fonts';

/** The parts of navigator.serviceWorker used here. */
export interface WorkerContainer extends Pick<EventTarget, 'addEventListener'> {
  readonly controller: unknown;
  readonly ready: Promise<{ active: { postMessage(message: unknown, transfer?: Transferable[]): void } | null }>;
}

export interface OfflineDeps {
  container?: WorkerContainer;
  /** Settles once the fonts the page asked for so far are in or have failed. */
  fontsReady?: () => Promise<unknown>;
  /** Addresses of everything the page has fetched. */
  fetched?: () => string[];
  origin?: string;
  reload?: () => void;
  /** Calls back after each change to the page, so a wait for a quiet moment can look again. */
  watch?: (changed: () => void) => void;
}

/**
 * What the worker keeps as it is first used: font subsets, the build's copy of
 * fonts.css (assets/fonts-<hash>.css), the piano's recordings and piano.mp3.
 */
const KEPT_AT_FIRST_USE = /\.(woff2?|ttf)$|\/assets\/fonts-[\w-]+\.css$|\/music\/piano(\/|\.mp3$)/;

/** What a player may be in the middle of on the menu: a panel or dialog open, a toast, leaving for a match. */
const BUSY = '.panel.open, .outUp, ion-alert, ion-toast, ion-loading, ion-popover, ion-action-sheet';

function isBusy(doc: Document): boolean {
  return doc.documentElement.matches(BUSY) || doc.querySelector(BUSY) !== null;
}

/** The same-origin files among `urls` that the worker keeps at first use, each once. */
export function ownKeptFiles(urls: readonly string[], origin: string): string[] {
  const files = new Set<string>();
  for (const href of urls) {
    const url = new URL(href, origin);
    if (url.origin === origin && KEPT_AT_FIRST_USE.test(url.pathname)) files.add(url.href);
  }
  return [...files];
}

/** Any screen a first visit lands on: the fonts and sounds fetched before a worker existed go to its caches. */
export function handOverEarlyFetches(deps: OfflineDeps = {}): void {
  const container = deps.container ?? (globalThis.navigator?.serviceWorker as WorkerContainer | undefined);
  if (!container || container.controller) return;
  const fontsReady = deps.fontsReady ?? (() => document.fonts.ready);
  const fetched = deps.fetched ?? (() => performance.getEntriesByType('resource').map((e) => e.name));
  const origin = deps.origin ?? location.origin;
  // Fonts fetched from now on pass through the worker; these came before it.
  void container.ready
    .then(async (registration) => {
      await fontsReady();
      const files = ownKeptFiles(fetched(), origin);
      // the page has these in the HTTP cache already: the worker takes that copy, whatever its age
      const urlsToCache = files.map((url) => [url, { cache: 'force-cache' }]);
      if (urlsToCache.length) registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
    })
    .catch((error: unknown) => console.warn('fonts not handed to the offline worker:', error));
}

export function followOfflineWorker(deps: OfflineDeps = {}): void {
  const container = deps.container ?? (globalThis.navigator?.serviceWorker as WorkerContainer | undefined);
  if (!container) return;
  const reload = deps.reload ?? (() => location.reload());
  const watch =
    deps.watch ??
    ((changed: () => void) =>
      new MutationObserver(changed).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] }));

  let controlled = !!container.controller;
  handOverEarlyFetches({ ...deps, container });

  let updated = false;
  let reloading = false;
  const reloadWhenQuiet = () => {
    if (reloading || isBusy(document)) return;
    reloading = true;
    reload();
  };
  container.addEventListener('controllerchange', () => {
    // The first worker to take over serves the very files this page came from.
    if (!controlled) {
      controlled = true;
      return;
    }
    if (!updated) {
      updated = true;
      watch(reloadWhenQuiet);
    }
    reloadWhenQuiet();
  });
}

/** A @font-face rule as the page's style sheets state it. */
export interface FaceRule {
  /** Its file's address, absolute. */
  url: string;
  /** Its unicode-range as written ("U+4e00-4e0f, U+20"); empty for every character. */
  range: string;
}

/** Whether any character of `text` falls in a unicode-range. */
export function rangeHolds(range: string, text: string): boolean {
  if (range.trim() === '') return text.length > 0;
  const spans = range.split(',').flatMap((part) => {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) return [];
    // "U+4??" is the span U+400-4FF
    const low = parseInt(m[1].replace(/\?/g, '0'), 16);
    const high = parseInt((m[2] ?? m[1]).replace(/\?/g, 'f'), 16);
    return [[low, high] as const];
  });
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (spans.some(([low, high]) => code >= low && code <= high)) return true;
  }
  return false;
}

/** The font files, each once, that hold some character of `text`. */
export const facesFor = (faces: readonly FaceRule[], text: string): string[] => [
  ...new Set(faces.filter((face) => rangeHolds(face.range, text)).map((face) => face.url)),
];

/** Resolves once the root carries the fonts' active class (fonts.ts). */
function fontsActive(doc: Document): Promise<void> {
  const root = doc.documentElement;
  if (root.classList.contains(ACTIVE_CLASS)) return Promise.resolve();
  return new Promise((done) => {
    const watch = new MutationObserver(() => {
      if (!root.classList.contains(ACTIVE_CLASS)) return;
      watch.disconnect();
      done();
    });
    watch.observe(root, { attributes: true, attributeFilter: ['class'] });
  });
}

/** The @font-face rules of the page's own style sheets, their files resolved. */
function pageFaces(doc: Document): FaceRule[] {
  const faces: FaceRule[] = [];
  for (const sheet of doc.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const file = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(rule.style.getPropertyValue('src'))?.[1];
      if (file) faces.push({ url: new URL(file, sheet.href ?? doc.baseURI).href, range: rule.style.getPropertyValue('unicode-range') });
    }
  }
  return faces;
}

export interface KeepDeps extends OfflineDeps {
  /** Every text the screen can show, in the page's language. */
  texts: () => string;
  /** Addresses of the tap sound's recordings, relative to the page. */
  recordings: () => string[];
  /** The player asked the device to save data. */
  saveData?: () => boolean;
  /** Runs `fn` once the page is idle. */
  idle?: (fn: () => void) => void;
  doc?: Document;
}

/**
 * What a screen can still ask for after its first visit, kept for offline
 * use: the font subsets holding any character of any text the screen can
 * show (a dialog first seen offline, such as the resume question, must not
 * lose its face) and every recording of its tap sound. They go to the worker
 * once it controls the page, in idle time, and the worker fetches only those
 * it does not hold yet; the root then carries data-offline="kept". Nothing is
 * fetched ahead for a player who asked the device to save data.
 */
export function keepForOffline(deps: KeepDeps): void {
  const container = deps.container ?? (globalThis.navigator?.serviceWorker as WorkerContainer | undefined);
  if (!container) return;
  const doc = deps.doc ?? document;
  const saveData = deps.saveData ?? (() => (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true);
  if (saveData()) return;
  // the font rules are a style sheet of their own, in the page once its fonts are active
  const fontsReady = deps.fontsReady ?? (() => fontsActive(doc));
  const idle = deps.idle ?? ((fn: () => void) => ('requestIdleCallback' in globalThis ? requestIdleCallback(() => fn(), { timeout: 5000 }) : setTimeout(fn, 1000)));
  const controlled = container.controller
    ? Promise.resolve()
    : new Promise<void>((done) => container.addEventListener('controllerchange', () => done(), { once: true }));
  void Promise.all([container.ready, controlled])
    .then(async ([registration]) => {
      await fontsReady();
      await new Promise<void>((done) => idle(done));
      const urls = [...facesFor(pageFaces(doc), deps.texts()), ...deps.recordings().map((url) => new URL(url, doc.baseURI).href)];
      const done = new MessageChannel();
      done.port1.onmessage = () => {
        doc.documentElement.dataset.offline = 'kept';
        done.port1.close();
      };
      registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: urls } }, [done.port2]);
    })
    .catch((error: unknown) => console.warn('screen not kept for offline use:', error));
}

/** Printable ASCII: numbers, clocks, names and the English texts' signs. */
const ASCII = Array.from({ length: 95 }, (_, n) => String.fromCharCode(32 + n)).join('');

/** Every text of the app in a language: the screens' own (Simplified Chinese) or its table's. */
export function languageTexts(code: string): string {
  const table = tableOf(code);
  return (table ? Object.values(table) : Object.keys(LANG['en-US'])).join('') + ASCII;
}

/** Any screen: its texts in the page's language and its tap sound, kept for offline use. */
export function keepScreenForOffline(deps: Partial<KeepDeps> = {}): void {
  keepForOffline({
    texts: () => languageTexts(LANG_TYPE),
    recordings: () => tapRecordings(storedMusicSettings.read().effect),
    ...deps,
  });
}
