/*
 * Checks how an environment picks the log level and how log calls turn into lines, with a
 * collecting `write` and a clock that stands still so that lines can be compared as exact strings.
 */
import { expect, test } from 'vitest';
import { createLogger, levelFrom, type LogLevel } from '../../server/log';

test.each([
  [{}, 'info'],
  [{ VITEST: 'true' }, 'warn'],
  [{ VITEST: 'true', LOG_LEVEL: 'debug' }, 'debug'],
  [{ LOG_LEVEL: ' Silent ' }, 'silent'],
  [{ LOG_LEVEL: 'loud' }, 'info'],
])('the environment %j sets the level %s', (env, level) => {
  expect(levelFrom(env)).toBe(level);
});

function capture(level: LogLevel) {
  const lines: string[] = [];
  const log = createLogger({ level, write: (line) => lines.push(line), now: () => new Date(Date.UTC(2024, 0, 2, 3, 4, 5)) });
  return { log, lines };
}

test.each([
  ['debug', 'abcd'],
  ['info', 'bcd'],
  ['warn', 'cd'],
  ['silent', ''],
] as const)('at %s only the lines of that level and above are written: %s', (level, written) => {
  const { log, lines } = capture(level);
  log.debug('a');
  log.info('b');
  log.warn('c');
  log.error('d');
  // Each message is a single letter, so the last characters of the lines, joined, name the calls
  // that got through: at 'warn' that is 'cd'.
  expect(lines.map((l) => l.at(-1)).join('')).toBe(written);
});

test('an event is one line, with its time, its level and its tags', () => {
  const { log, lines } = capture('info');
  const room = log.tagged('2ABCDEFGH');
  room.info('made');
  room.tagged('black').warn('cut off');
  log.error('Error: down\n    at start (server.ts:1)');
  // The break and indent inside the error text come out as ' | ', which keeps one event on one
  // line.
  expect(lines).toEqual([
    '2024-01-02T03:04:05.000Z INFO  [2ABCDEFGH] made',
    '2024-01-02T03:04:05.000Z WARN  [2ABCDEFGH] [black] cut off',
    '2024-01-02T03:04:05.000Z ERROR Error: down | at start (server.ts:1)',
  ]);
});
