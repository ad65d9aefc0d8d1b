// A plain static web server for a build folder, as a host that reads `_headers` serves one: the
// files as they are, with the headers of every `_headers` rule a path matches, and the folder's
// 404.html with status 404 for any path without a file (so /api/ is never answered with the page).
// No fallback to the page, no caching of its own, no proxy.
//   node scripts/static-host.mjs dist 8080     serves a production build to look at
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/octet-stream',
};

/** The rules of a `_headers` file: a path line, then its indented `Name: value` lines. */
export function readHeadersFile(text) {
  const rules = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: [] });
      continue;
    }
    const at = line.indexOf(':');
    if (at < 0 || rules.length === 0) throw new Error(`_headers: cannot read "${line}"`);
    rules.at(-1).headers.push([line.slice(0, at).trim(), line.slice(at + 1).trim()]);
  }
  return rules;
}

const matches = (pattern, path) => (pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern);

/** Every matching rule's headers; a name set by several rules gets their values joined, as hosts do. */
function headersOf(rules, path) {
  const headers = new Map();
  for (const rule of rules) {
    if (!matches(rule.path, path)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      headers.set(key, headers.has(key) ? `${headers.get(key)}, ${value}` : value);
    }
  }
  return headers;
}

export function startStaticHost({ dir, port = 0, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const headersPath = join(root, '_headers');
  const rules = existsSync(headersPath) ? readHeadersFile(readFileSync(headersPath, 'utf8')) : [];
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      res.statusCode = 400;
      res.end('Bad request');
      return;
    }
    let file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    let status = 200;
    const hidden = file.endsWith('_headers') || file.endsWith('_redirects');
    if (!file.startsWith(root) || hidden || !existsSync(file) || !statSync(file).isFile()) {
      file = join(root, '404.html');
      status = 404;
    }
    res.statusCode = status;
    if (!existsSync(file)) {
      res.end('Not found');
      return;
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    for (const [name, value] of headersOf(rules, path)) res.setHeader(name, value);
    res.end(readFileSync(file));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const { port: bound } = server.address();
      done({ url: `http://${host}:${bound}`, close: () => new Promise((closed) => server.close(closed)) });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir = 'dist', port = '8080'] = process.argv.slice(2);
  const { url } = await startStaticHost({ dir, port: Number(port) });
  console.log(`Serving ${dir} at ${url}`);
}
