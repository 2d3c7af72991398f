/**
 * A plugin for a route of the offline worker (vite.config.ts) over a file
 * that an audio element streams. The element asks for byte ranges, and a
 * cache keeps only whole answers: so the worker fetches the file whole, keeps
 * it, and answers the element's range from that answer itself, as the route's
 * range plugin does from the cache afterwards. Some players (Safari's) take
 * nothing but a partial answer to a range request.
 *
 * The build writes each callback into the worker as its source text, so each
 * one uses nothing from outside its own body.
 */
export const wholeFileRanges = {
  // a page's hand-over asks for the HTTP cache's copy (force-cache); that wish is kept
  requestWillFetch: async ({ request }: { request: Request }): Promise<Request> =>
    new Request(request.url, request.cache === 'force-cache' ? { cache: 'force-cache' } : {}),

  handlerWillRespond: async ({ request, response }: { request: Request; response: Response }): Promise<Response> => {
    const asked = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range')?.trim() ?? '');
    if (!asked || response.status !== 200 || asked[1] + asked[2] === '') return response;
    const whole = await response.blob();
    const size = whole.size;
    // "bytes=-N" asks for the last N bytes; an open end runs to the file's end
    const start = asked[1] === '' ? Math.max(0, size - Number(asked[2])) : Number(asked[1]);
    const end = asked[1] !== '' && asked[2] !== '' ? Math.min(Number(asked[2]), size - 1) : size - 1;
    if (start > end) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    const headers = new Headers(response.headers);
    headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
    headers.set('Content-Length', String(end - start + 1));
    return new Response(whole.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers });
  },
};
