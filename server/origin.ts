/** Which pages may talk to the game server: their origins, as the browser states them. */

/** Stands for every origin; only for tools and benchmarks on loopback. */
export const ANY_ORIGIN = '*';

/** A browser always names the page's origin; a request that names none (a script, a tool) gets in only where any origin may. */
export function originAllowed(origin: string | null | undefined, allowed: readonly string[]): boolean {
  if (allowed.includes(ANY_ORIGIN)) return true;
  return typeof origin === 'string' && allowed.includes(origin);
}

/** Comma-separated origins from a setting, tidied. */
export function readOrigins(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
    .map((s) => {
      if (s === ANY_ORIGIN) return s;
      // as a browser states it: scheme, host and a port only where it is not the scheme's own
      try {
        return new URL(s).origin;
      } catch {
        return s.replace(/\/+$/, '');
      }
    });
}
