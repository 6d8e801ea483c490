// A small static server for the web build (dist/): unknown paths fall back to index.html, so a reload
// on "/dashboard" still loads the app. Optional `--config '<json>'` is injected as window.__QUORIX_CONFIG__.
// Usage: node scripts/serve-dist.mjs [--port 0] [--config '{"serverUrl":"http://127.0.0.1:8787"}']
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

/** Starts the server; resolves with its address once it listens. */
export function serveDist({ root, port = 0, config = null }) {
  const indexPath = join(root, 'index.html');
  const index = () => {
    const html = readFileSync(indexPath, 'utf8');
    if (!config) return html;
    // `<` is escaped so a value can never close the script element.
    const json = JSON.stringify(config).replace(/</g, '\\u003c');
    return html.replace('<head>', `<head><script>window.__QUORIX_CONFIG__=${json};</script>`);
  };
  const server = createServer((request, response) => {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path));
    // The separator matters: a bare prefix test would also admit a sibling folder such as "dist-old".
    if (file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile() && file !== indexPath) {
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(response);
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
    response.end(index());
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolve({ url: `http://127.0.0.1:${actual}`, close: () => new Promise((done) => server.close(done)) });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '0' }, config: { type: 'string' } },
  });
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const { url } = await serveDist({
    root,
    port: Number(values.port),
    config: values.config ? JSON.parse(values.config) : null,
  });
  console.log(`serving ${root} at ${url}`);
}
