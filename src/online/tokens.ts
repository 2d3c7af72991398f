/**
 * The token that takes a page back to its seat after a reload, kept per room
 * for this tab only (session storage): another tab, or the device after the
 * browser closed, is a new visitor to the room.
 */
const PREFIX = '五子棋_联机_座位_';

function tabStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // sandboxed frames and some private modes refuse storage
    return undefined;
  }
}

export function readToken(code: string): string | null {
  try {
    return tabStore()?.getItem(PREFIX + code) ?? null;
  } catch {
    return null;
  }
}

export function writeToken(code: string, token: string): void {
  try {
    tabStore()?.setItem(PREFIX + code, token);
  } catch {
    // without it a reload joins as a newcomer
  }
}

export function forgetToken(code: string): void {
  try {
    tabStore()?.removeItem(PREFIX + code);
  } catch {
    // nothing kept, nothing to forget
  }
}
