/**
 * Where the game server is and whether it answers; without the multiplayer
 * client, so the menu can ask before any room is opened.
 */

/** The game server's port when the build names no address. */
export const DEFAULT_SERVER_PORT = 2567;

/**
 * Where the game server is: the build's setting, or this page's own host on
 * the server's port. The setting may be written as the server's HTTP address
 * or as its WebSocket one (ws:// for http://, wss:// for https://); both come
 * out as the HTTP address, which the health check fetches and from which the
 * client finds its sockets.
 */
export function serverAddress(setting: string | undefined, page: { protocol: string; hostname: string }): string {
  const given = setting?.trim();
  if (given) return given.replace(/\/+$/, '').replace(/^ws(s?):\/\//i, 'http$1://');
  return `${page.protocol}//${page.hostname}:${DEFAULT_SERVER_PORT}`;
}

/** Whether the game server answers, within `ms`. */
export async function serverReachable(address: string, ms = 3000): Promise<boolean> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), ms);
  try {
    // an opaque answer is still an answer: only reachability is asked
    await fetch(`${address}/__healthcheck`, { mode: 'no-cors', signal: stop.signal, cache: 'no-store' });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
