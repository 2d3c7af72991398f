import type { EngineFault } from '../core/protocol';

/** First "file:line:column" of a stack trace (V8 "at f (x:1:2)" or Gecko "f@x:1:2" frames). */
function sourcePosition(stack: string | undefined): string {
  for (const line of (stack ?? '').split('\n').slice(1)) {
    const match = /(\S+:\d+:\d+)\)?\s*$/.exec(line);
    if (match) return match[1].replace(/^\(/, '').replace(/^[^@]*@/, '');
  }
  return 'unknown';
}

export function faultOf(error: unknown): EngineFault {
  if (error instanceof Error) return { type: 'fault', text: error.message, at: sourcePosition(error.stack) };
  return { type: 'fault', text: String(error), at: 'unknown' };
}

export function isFault(data: unknown): data is EngineFault {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'fault';
}

/** How an engine error reaches the log: its text, a new line, a tab, "at " and the source position. */
export function faultText(text: string, at: string): string {
  return `${text}\n\tat ${at}`;
}
