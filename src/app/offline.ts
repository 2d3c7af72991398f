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

/** The parts of navigator.serviceWorker used here. */
export interface WorkerContainer extends Pick<EventTarget, 'addEventListener'> {
  readonly controller: unknown;
  readonly ready: Promise<{ active: { postMessage(message: unknown): void } | null }>;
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
