/*
 * Answers a request with a file of the built app. The path is decoded, confined to the root and
 * matched to a file, and each failed check ends the response at once; only then are the coding and
 * cache policy chosen and the file streamed.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { CONTENT_CODINGS, type ContentCoding, preferredCoding } from './contentCoding';
import { appPageHeaders } from './pageHeaders';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

const CODED_SUFFIX: Record<ContentCoding, string> = { br: '.br', gzip: '.gz' };

/**
 * Serves the built app from `root`. A path that names no file falls back to index.html so that app routes
 * load the app; a path that escapes the root is refused. A file the build also compressed is sent compressed
 * to a client that accepts it. Every answer carries the app's protective headers.
 */
export function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  env: NodeJS.ProcessEnv = process.env,
): void {
  // Set before any branch, so the error answers below carry these headers as well.
  for (const [name, value] of Object.entries(appPageHeaders(env))) res.setHeader(name, value);
  let decoded: string;
  try {
    // Decoding comes before the root check, so an encoded %2e%2e is seen there as two dots. A
    // malformed escape throws and gets a 400.
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end('Bad path');
    return;
  }
  const absoluteRoot = normalize(root + sep);
  const candidate = normalize(join(absoluteRoot, decoded));
  // The root ends with a separator, so for /srv/app a sibling such as /srv/app-old does not match
  // the prefix.
  if (!candidate.startsWith(absoluteRoot) && candidate !== normalize(root)) {
    res.writeHead(403).end('Forbidden');
    return;
  }
  const isFile = existsSync(candidate) && statSync(candidate).isFile();
  // A missing /assets/old.js gets a 404 instead of HTML in place of a script, while /trips/42 has
  // no extension and falls back to index.html.
  const looksLikeAsset = extname(decoded) !== '' && !decoded.endsWith('.html');
  if (!isFile && looksLikeAsset) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const file = isFile ? candidate : join(absoluteRoot, 'index.html');
  if (!existsSync(file)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The app is not built. Run npm run build.');
    return;
  }
  // Files under an assets folder may be cached for a year without asking again, so changed content
  // there needs a new name.
  const hashed = file.includes(`${sep}assets${sep}`);
  const coded = CONTENT_CODINGS.filter((coding) => existsSync(file + CODED_SUFFIX[coding]));
  const coding = preferredCoding(req.headers, coded);
  const sent = coding ? file + CODED_SUFFIX[coding] : file;
  // The type comes from the original name, so app.js.br is still sent as JavaScript, but the
  // length is that of the file actually sent. Vary is set whenever a compressed copy exists, even
  // if the plain file goes out, so caches keep the forms apart.
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'Content-Length': String(statSync(sent).size),
    ...(coded.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
    ...(coding ? { 'Content-Encoding': coding } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(sent).pipe(res);
}
