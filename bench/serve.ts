/** A static server on 127.0.0.1 for the benchmarks' builds, gzip-encoding text where asked, as a host would. */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Each request is answered whole from disk, read anew every time, with a content type looked up by
 * extension; extensions not in this table go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };
/** Files a host sends compressed. */
export const PACKED = /\.(html|js|css|json|svg|webmanifest)$/;

/**
 * Resolves once the server listens. The caller owns `server` and has to close it; `base` ends in a
 * slash, so file names are appended without one.
 */
export function serveStatic(root: string, options: { gzip?: boolean } = {}): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    // Directories get a 404 too, so `/` does not lead to index.html and callers must name the
    // page.
    if (!path.startsWith(root) || !existsSync(path) || statSync(path).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(path);
    const packed = options.gzip === true && PACKED.test(path) && /gzip/.test(String(req.headers['accept-encoding']));
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', ...(packed ? { 'content-encoding': 'gzip' } : {}) });
    res.end(packed ? gzipSync(body) : body);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so two servers can run side by side.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    });
  });
}
