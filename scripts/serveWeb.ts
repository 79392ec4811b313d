// A static file server for the web export with the single-page fallback: every path that is not
// a file (e.g. "/auth/verify?token=…", "/dev/gallery") answers index.html.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Keyed by extname's result, dot included and case kept: "logo.PNG" finds no entry and goes out as
 * application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * statSync throws for a missing path, which counts as no file here. A directory gives false too,
 * so "/" ends at index.html.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function serveWeb(rootDir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const root = resolve(rootDir);
  const server = createServer((request, response) => {
    // The base only lets URL parse a bare request path; pathname leaves out the query, so
    // "/app.js?v=2" looks up "/app.js".
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const candidate = normalize(join(root, pathname));
    const file = candidate.startsWith(root) && isFile(candidate) ? candidate : join(root, 'index.html');
    // The fallback also answers 200, typed by the file chosen rather than the path requested.
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  // Settles once: rejects if listening fails, such as on a port in use, else hands over the
  // listening server, which the caller closes.
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
