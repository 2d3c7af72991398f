/**
 * Two deployments of the built app on one address, as a host has them
 * before and after an update: the first is dist/ as built, the second the
 * same build with every script under a new name (as a new version's hashes
 * give them), so the first version's scripts are gone from the host. Like
 * most hosts of a single-page app, an address the host does not have is
 * answered with the menu's HTML.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
};

export interface Deployments {
  base: string;
  /** The script names of the first version, under assets/. */
  firstScripts: string[];
  deploy(version: 1 | 2): void;
  close(): Promise<void>;
}

/** The second version: a copy of `dist` whose scripts under assets/ are renamed, and every reference to them. */
function secondVersion(dist: string): { root: string; scripts: string[] } {
  const root = mkdtempSync(join(tmpdir(), 'second-version-'));
  cpSync(dist, root, { recursive: true });
  const scripts = readdirSync(join(root, 'assets')).filter((name) => name.endsWith('.js'));
  const renames = scripts.map((name) => [name, name.replace(/\.js$/, 'v2.js')] as const);
  for (const [from, to] of renames) renameSync(join(root, 'assets', from), join(root, 'assets', to));
  const texts = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return texts(path);
      return /\.(js|html|css)$/.test(name) ? [path] : [];
    });
  for (const path of texts(root)) {
    const text = readFileSync(path, 'utf8');
    let changed = text;
    for (const [from, to] of renames) changed = changed.split(from).join(to);
    if (changed !== text) writeFileSync(path, changed);
  }
  return { root, scripts };
}

export async function deployments(dist = 'dist'): Promise<Deployments> {
  const second = secondVersion(dist);
  let root = dist;
  const server = createServer((req, res) => {
    const path = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)));
    const found = path.startsWith(normalize(root)) && existsSync(path) && statSync(path).isFile() ? path : join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(found)] ?? 'application/octet-stream' });
    res.end(readFileSync(found));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/`,
    firstScripts: second.scripts,
    deploy: (version) => void (root = version === 1 ? dist : second.root),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(second.root, { recursive: true, force: true });
          done();
        });
      }),
  };
}
