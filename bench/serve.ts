/**
 * A static server on 127.0.0.1 for the benchmarks' builds, gzip-encoding text
 * where asked, as a host would; optionally with validators (an ETag, and 304
 * for a request that names it), and a tally of what it sent, taken from the
 * sockets themselves (status line, headers and body).
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Each request is answered whole from disk, read anew every time, with a content type looked up by
 * extension; extensions not in this table go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };
/** Files a host sends compressed. */
export const PACKED = /\.(html|js|css|json|svg|webmanifest)$/;

/** One answer as it went out: its path, status and the bytes the socket carried for it. */
export interface Sent {
  path: string;
  status: number;
  bytes: number;
}

export interface ServeOptions {
  gzip?: boolean;
  /** Send an ETag and answer a request that names it with 304. */
  validators?: boolean;
  /** Each answer once it has gone out. */
  onSent?: (sent: Sent) => void;
}

export function serveStatic(root: string, options: ServeOptions = {}): Promise<{ server: Server; base: string }> {
  // an answer's bytes are what its socket wrote since the last answer on it (no pipelining)
  const written = new WeakMap<Socket, number>();
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const path = normalize(join(root, decodeURIComponent(pathname)));
    res.on('finish', () => {
      const socket = req.socket;
      const before = written.get(socket) ?? 0;
      written.set(socket, socket.bytesWritten);
      options.onSent?.({ path: pathname, status: res.statusCode, bytes: socket.bytesWritten - before });
    });
    if (!path.startsWith(root) || !existsSync(path) || statSync(path).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(path);
    const tag = options.validators ? `"${createHash('sha1').update(body).digest('base64url')}"` : undefined;
    if (tag && req.headers['if-none-match'] === tag) {
      res.writeHead(304, { etag: tag }).end();
      return;
    }
    const packed = options.gzip === true && PACKED.test(path) && /gzip/.test(String(req.headers['accept-encoding']));
    res.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      ...(packed ? { 'content-encoding': 'gzip' } : {}),
      ...(tag ? { etag: tag } : {}),
    });
    res.end(packed ? gzipSync(body) : body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    });
  });
}
