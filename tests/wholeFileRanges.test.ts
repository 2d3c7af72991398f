/*
 * Checks that a file fetched whole can answer a request for part of it: one callback drops the
 * range before the fetch, the other cuts the asked bytes out of the full answer. Some checks
 * rebuild a callback from its source text in a separate context, where one that leaned on a
 * variable of its module would fail.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { wholeFileRanges } from '../scripts/wholeFileRanges';

const URL_OF_SONG = 'https://app.example/music/piano.mp3';
/**
 * Each byte equals its position, so the bytes of an answer show which part was cut.
 */
const TEN = Uint8Array.from({ length: 10 }, (_, i) => i);

/**
 * Builds a new answer on each call, since a body can be read only once.
 */
const whole = () => new Response(TEN, { status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': '10' } });
const asking = (range?: string) => new Request(URL_OF_SONG, range ? { headers: { Range: range } } : {});

/** A callback as the build writes it into the worker: its own source text, run with only a worker's fetch classes around it. */
const asWritten = <T>(fn: T): T => runInNewContext(`(${String(fn)})`, { Request, Response, Headers }) as T;

describe('a range asked of a file fetched whole', () => {
  // Both ends are inclusive: the last 3 of 10 bytes are 7 to 9, and an end of 100 is held to 9.
  test.each([
    ['bytes=0-', 'bytes 0-9/10', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['bytes=2-5', 'bytes 2-5/10', [2, 3, 4, 5]],
    ['bytes=-3', 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=8-100', 'bytes 8-9/10', [8, 9]],
  ])('%s is answered in part: %s', async (range, contentRange, bytes) => {
    const respond = asWritten(wholeFileRanges.handlerWillRespond);
    const answer = await respond({ request: asking(range), response: whole() });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('Content-Range')).toBe(contentRange);
    expect(answer.headers.get('Content-Length')).toBe(String(bytes.length));
    expect(answer.headers.get('Content-Type')).toBe('audio/mpeg');
    expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual(bytes);
  });

  test('a range past the end is refused with the size', async () => {
    // The last position is 9, so a start of 12 leaves no bytes to send.
    const answer = await wholeFileRanges.handlerWillRespond({ request: asking('bytes=12-'), response: whole() });
    expect(answer.status).toBe(416);
    expect(answer.headers.get('Content-Range')).toBe('bytes */10');
  });

  test.each([
    ['no range', asking(), whole()],
    ['an answer already partial, from the cache', asking('bytes=0-'), new Response(TEN.slice(0, 2), { status: 206 })],
  ])('%s passes unchanged', async (_, request, response) => {
    // `toBe` asks for the very same object, so a 206 is not cut a second time.
    expect(await wholeFileRanges.handlerWillRespond({ request, response })).toBe(response);
  });

  test('the network is asked for the whole file', async () => {
    const fetched = await asWritten(wholeFileRanges.requestWillFetch)({ request: asking('bytes=100-') });
    expect(fetched.url).toBe(URL_OF_SONG);
    expect(fetched.headers.has('range')).toBe(false);
    expect(fetched.cache).toBe('default');
    // A cache mode already set on the request must survive its copying.
    const handedOver = await asWritten(wholeFileRanges.requestWillFetch)({ request: new Request(URL_OF_SONG, { cache: 'force-cache' }) });
    expect(handedOver.cache).toBe('force-cache');
  });
});
