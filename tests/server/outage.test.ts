/*
 * Checks the line logged about a Redis outage: the connection's fall and return are told by hand
 * through `report.change`, and records are saved through `report.store`, which passes them on and
 * counts those made during the outage. Time is a variable moved by the test and by the report's
 * own waits. The line comes only after the return, once the store has nothing unsaved or the
 * report has stopped waiting.
 */
import { expect, test } from 'vitest';
import { createLogger } from '../../server/log';
import { FLUSH_WAIT_MS, outageReport } from '../../server/outage';
import type { RoomRecord, RoomStore } from '../../server/roomStore';

/** A store whose writes wait until the clock (which the test and the report's waits move) reaches `flushAt`. */
function setUp() {
  let t = 0;
  let flushAt = Infinity;
  const pending = new Set<string>();
  const store = {
    save: (code: string) => (pending.add(code), Promise.resolve()),
    unsaved: () => (t >= flushAt ? pending.clear() : undefined, pending.size),
  } as unknown as RoomStore;
  const lines: string[] = [];
  // Cuts the time and level off, so the expected lines begin at the tag.
  const log = createLogger({ level: 'info', write: (line) => lines.push(line.replace(/^\S+ \S+\s+/, '')) });
  // A wait moves the clock on at once, so no real time passes.
  const clock = { now: () => t, wait: async (ms: number) => void (t += ms) };
  const report = outageReport(store, log.tagged('redis'), clock);
  const save = (code: string) => void report.store.save(code, {} as RoomRecord, 1000);
  return { report, save, lines, pending, at: (ms: number) => void (t = ms), flushAt: (ms: number) => void (flushAt = ms) };
}

test('one line per outage, once it is over: its length, the writes it queued and whether they went out', async () => {
  const { report, save, lines, pending, at, flushAt } = setUp();
  save('A');
  // The save made before the outage is written out and must not be counted in it.
  pending.clear();
  report.change(false);
  // a second word of the same outage changes nothing
  report.change(false);
  // Four writes but two rooms: the store's set holds each code once.
  for (const code of ['A', 'A', 'B', 'A']) save(code);
  at(15_200);
  expect(lines).toEqual([]);
  // written 0.3 s after Redis is back
  flushAt(15_500);
  report.change(true);
  // The report goes on in promise callbacks; each turn of the loop lets some of them run, and the
  // bound ends it if no line comes.
  for (let n = 0; n < 200 && lines.length === 0; n++) await Promise.resolve();
  expect(lines).toEqual(['[redis] back after 15.2 s away (degraded meanwhile): 4 record writes queued for 2 rooms; 2 rooms waiting at its return, all written 0.3 s after']);
  // writes once Redis is back count for no outage
  save('C');
  report.change(true);
  expect(lines).toHaveLength(1);
});

test('records still unwritten well after Redis is back are said to be', async () => {
  const { report, save, lines, at } = setUp();
  // `flushAt` stays at Infinity here, so the record is never written and the report gives up after
  // `FLUSH_WAIT_MS`.
  report.change(false);
  save('A');
  at(2000);
  report.change(true);
  for (let n = 0; n < 200 && lines.length === 0; n++) await Promise.resolve();
  expect(lines).toEqual([`[redis] back after 2.0 s away (degraded meanwhile): 1 record write queued for 1 room; 1 room waiting at its return, 1 not yet written ${(FLUSH_WAIT_MS / 1000).toFixed(1)} s after`]);
});
