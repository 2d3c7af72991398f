/**
 * The maker's site scripts and the statistics services. They are off unless
 * the build sets their ids (Vite env variables, all empty by default), so a
 * plain build loads nothing from outside and sends nothing about the player.
 * Nothing here is waited for, and a failing script changes nothing.
 */

export interface RemoteConfig {
  /** Base address of the maker's site, where its "dynamic" and "count" scripts live. */
  siteBase: string;
  baiduId: string;
  /** Measurement id of the Google Analytics tag (menu screen only). */
  gaId: string;
  /** Site id of the CNZZ statistics (match screens only). */
  cnzzId: string;
}

type Env = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function remoteConfigOf(env: Env): RemoteConfig {
  return {
    siteBase: text(env.VITE_SITE_BASE).replace(/\/+$/, ''),
    baiduId: text(env.VITE_BAIDU_TONGJI_ID),
    gaId: text(env.VITE_GA_ID),
    cnzzId: text(env.VITE_CNZZ_ID),
  };
}

/** The script addresses a screen loads, in order; empty when nothing is configured. */
export function remoteScripts(config: RemoteConfig, kind: 'menu' | 'match'): string[] {
  const id = encodeURIComponent;
  const urls: string[] = [];
  if (config.siteBase) urls.push(`${config.siteBase}/dynamic.js`, `${config.siteBase}/count.js`);
  if (config.baiduId) urls.push(`https://hm.baidu.com/hm.js?${id(config.baiduId)}`);
  if (kind === 'menu' && config.gaId) urls.push(`https://www.googletagmanager.com/gtag/js?id=${id(config.gaId)}`);
  if (kind === 'match' && config.cnzzId) urls.push(`https://s4.cnzz.com/z_stat.php?id=${id(config.cnzzId)}&online=1&show=line`);
  return urls;
}

interface GtagWindow {
  dataLayer?: unknown[];
}

/** Adds the configured scripts, asynchronously; returns how many were added. */
export function loadRemoteScripts(config: RemoteConfig, kind: 'menu' | 'match', doc: Document = document): number {
  const urls = remoteScripts(config, kind);
  if (kind === 'menu' && config.gaId) {
    const w = (doc.defaultView ?? {}) as GtagWindow;
    const layer = (w.dataLayer ??= []);
    // the tag reads its queue as arguments objects, as its own gtag() pushes them
    function gtag(..._args: unknown[]): void {
      // eslint-disable-next-line prefer-rest-params
      layer.push(arguments);
    }
    gtag('js', new Date());
    gtag('config', config.gaId);
  }
  const holder = kind === 'match' ? footer(doc) : doc.head;
  for (const src of urls) {
    const script = doc.createElement('script');
    script.async = true;
    script.src = src;
    script.addEventListener('error', () => console.warn('remote script did not load:', src));
    holder.append(script);
  }
  return urls.length;
}

function footer(doc: Document): HTMLElement {
  const el = doc.createElement('footer');
  el.hidden = true;
  doc.body.append(el);
  return el;
}
