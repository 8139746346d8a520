/** A static server for a production build of the app, for the browser tests. */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

/** Serves `dir` on host:port; unknown paths get index.html (the router uses hash addresses anyway). */
export function serveBuild(dir: string, host: string, port: number): Promise<Server> {
  const base = resolve(dir);
  const s = createServer((req, res) => {
    let path: string;
    try {
      // The query is cut off before decoding, so an encoded question mark stays part of the name.
      // A malformed escape such as %zz throws and gives 400.
      path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    // The separator matters: with base /srv/app, the path /srv/app2/x shares the prefix but lies
    // outside.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    // Looked up from the file finally chosen, so a fallback to index.html is sent as HTML whatever
    // was asked for.
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((res, rej) => {
    // A port already in use arrives as an error event and rejects the promise instead of leaving
    // it pending.
    s.once('error', rej);
    s.listen(port, host, () => res(s));
  });
}
