/**
 * The Content Security Policy every page ships with, as strict as the app
 * allows, from the build's settings (Vite env variables):
 * - scripts only from the app's own files: no inline script and no eval
 *   (the page scripts, the engine's module worker and the offline worker are
 *   files; Babylon.js compiles its shaders through WebGL, not through eval;
 *   no WebAssembly is shipped);
 * - styles from the app's files and inline: the UI kit's components write
 *   their styles into the page, and elements carry style attributes;
 * - fonts, pictures, sounds and the web app manifest from the app's files;
 *   data: addresses for fonts (the font rules carry some inline) and sounds
 *   (the phone bridge's local audio comes as one);
 * - connections to the app's origin and the game server: the build's
 *   VITE_ONLINE_URL (its HTTP and WebSocket forms), or when none is set this
 *   page's own host on the server's port, which a policy can only say as any
 *   host on that port;
 * - the maker's scripts and the statistics services, and the random-song
 *   service, only when the build names them.
 * A meta tag cannot say frame-ancestors: the preview and development servers
 * send that part as a header (`FRAMING`), and a host may send the whole
 * policy with it as one header (`headerPolicy`, printed by
 * `npx tsx scripts/csp.ts` for the build's settings).
 */
import type { Plugin } from 'vite';

type Env = Record<string, string | undefined>;

/** The game server's port when the build names no address (as src/online/server.ts). */
const GAME_SERVER_PORT = 2567;

const originOf = (address: string): string | null => {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
};

/** The game server's HTTP and WebSocket origins. */
function gameServer(setting: string | undefined): string[] {
  const given = setting?.trim();
  if (!given) return [`http://*:${GAME_SERVER_PORT}`, `ws://*:${GAME_SERVER_PORT}`];
  const http = originOf(given.replace(/^ws(s?):\/\//i, 'http$1://'));
  if (!http) return [];
  return [http, http.replace(/^http/, 'ws')];
}

export function policyOf(env: Env): Record<string, string[]> {
  const text = (name: string) => env[name]?.trim() ?? '';
  const scripts: string[] = [];
  const connect: string[] = [];
  const images: string[] = [];
  const media: string[] = [];
  const site = originOf(text('VITE_SITE_BASE'));
  if (site) [scripts, connect, images].forEach((list) => list.push(site));
  if (text('VITE_BAIDU_TONGJI_ID')) [scripts, images].forEach((list) => list.push('https://hm.baidu.com'));
  if (text('VITE_GA_ID')) {
    scripts.push('https://www.googletagmanager.com');
    connect.push('https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://www.googletagmanager.com');
    images.push('https://*.google-analytics.com', 'https://www.googletagmanager.com');
  }
  // the CNZZ script writes further scripts and a counter picture from its own hosts
  if (text('VITE_CNZZ_ID')) [scripts, images].forEach((list) => list.push('https://*.cnzz.com'));
  const songs = originOf(text('VITE_RANDOM_MUSIC_URL'));
  if (songs) [connect, media].forEach((list) => list.push(songs));
  return {
    'default-src': ["'none'"],
    'script-src': ["'self'", ...scripts],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", ...images],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...gameServer(env.VITE_ONLINE_URL), ...connect],
    'media-src': ["'self'", 'data:', ...media],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
}

const written = (policy: Record<string, string[]>) =>
  Object.entries(policy)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');

/** The policy as the pages' meta tag states it. */
export const metaPolicy = (env: Env): string => written(policyOf(env));

/** The policy as a host's header: the meta tag's, and no page may frame the app. */
export const headerPolicy = (env: Env): string => written({ ...policyOf(env), 'frame-ancestors': ["'none'"] });

/** The part a meta tag cannot say, as the header the preview and development servers send beside the pages' own. */
export const FRAMING = { 'Content-Security-Policy': "frame-ancestors 'none'" };

/** Puts the policy first in every page's head, before anything it governs. */
export function contentSecurityPolicy(env: Env): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    // straight after the character set, which must come first
    transformIndexHtml: (html) =>
      html.replace(/<meta charset[^>]*>/i, (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${metaPolicy(env)}" />`),
  };
}

if (process.argv[1]?.endsWith('csp.ts')) {
  const { loadEnv } = await import('vite');
  console.log(headerPolicy(loadEnv(process.argv[2] ?? 'production', process.cwd(), 'VITE_')));
}
