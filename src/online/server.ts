/**
 * Where the game server is and whether it answers; without the multiplayer
 * client, so the menu can ask before any room is opened.
 */

/** The game server's port when the build names no address. */
export const DEFAULT_SERVER_PORT = 2567;

/** Where the game server is: the build's setting, or this page's own host on the server's port. */
export function serverAddress(setting: string | undefined, page: { protocol: string; hostname: string }): string {
  if (setting) return setting.replace(/\/+$/, '');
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
