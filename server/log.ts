/**
 * The game server's log: one line per event, with its time, its level and,
 * for a room's events, the room's code, so one room's life can be followed
 * among many. The level comes from LOG_LEVEL (debug, info, warn, error or
 * silent; info when unset). Under the test runner the default is warn: the
 * tests make and end rooms by the hundred.
 *
 * What goes in a line is the caller's choice, and callers keep to the room's
 * events: never a page's reconnection token, session or the options it sent.
 */
import { format } from 'node:util';

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
/** The levels a line can have. */
export type LineLevel = Exclude<LogLevel, 'silent'>;

export interface Logger {
  debug(text: string): void;
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  /** The same log with every line marked `[tag]`, e.g. a room's code. */
  tagged(tag: string): Logger;
}

export interface LogOptions {
  level?: LogLevel;
  /** Where a finished line goes; by default warnings and errors to stderr, the rest to stdout. */
  write?: (line: string, level: LineLevel) => void;
  now?: () => Date;
}

/** The level the environment asks for; an unknown name counts as unset. */
export function levelFrom(env: Record<string, string | undefined> = process.env): LogLevel {
  const asked = env.LOG_LEVEL?.trim().toLowerCase();
  const named = LOG_LEVELS.find((level) => level === asked);
  if (named) return named;
  return env.VITEST ? 'warn' : 'info';
}

const writeOut = (line: string, level: LineLevel): void => {
  (level === 'warn' || level === 'error' ? process.stderr : process.stdout).write(`${line}\n`);
};

export function createLogger(options: LogOptions = {}): Logger {
  const least = LOG_LEVELS.indexOf(options.level ?? levelFrom());
  const write = options.write ?? writeOut;
  const now = options.now ?? (() => new Date());
  const make = (tag: string): Logger => {
    const line = (level: LineLevel) => (text: string) => {
      if (LOG_LEVELS.indexOf(level) < least) return;
      // one event, one line: a text of several lines (a stack) is joined up
      write(`${now().toISOString()} ${level.toUpperCase().padEnd(5)} ${tag}${text.replace(/\s*\n\s*/g, ' | ')}`, level);
    };
    return {
      debug: line('debug'),
      info: line('info'),
      warn: line('warn'),
      error: line('error'),
      tagged: (more) => make(`${tag}[${more}] `),
    };
  };
  return make('');
}

/** The server's log as the environment sets it. */
export const serverLog: Logger = createLogger();

/**
 * The framework's own logging, into a log of ours: its lines take our levels
 * and format, marked `[colyseus]`. Its trace lines count as debug.
 */
export function frameworkLogger(log: Logger) {
  const into = log.tagged('colyseus');
  const line = (write: (text: string) => void) => (...args: unknown[]) => write(format(...args));
  return { debug: line(into.debug), trace: line(into.debug), info: line(into.info), warn: line(into.warn), error: line(into.error) };
}
