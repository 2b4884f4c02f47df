import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { CloudService } from '../server';

export const RELEASE_MANIFEST_PATH = '/landing-release.json';
export const DOWNLOADS_PATH = '/downloads/';
/** The published release lives in the data folder, apart from the built app. */
export const RELEASES_FOLDER = 'releases';
export const MANIFEST_FILE = 'landing-release.json';
export const DOWNLOADS_FOLDER = 'downloads';
/** A package's file name: one plain segment, so no request reaches outside the downloads folder. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export const releasesDir = (dataDir: string) => join(dataDir, RELEASES_FOLDER);
export const downloadsDir = (dataDir: string) => join(releasesDir(dataDir), DOWNLOADS_FOLDER);

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, contentType: string): void {
  if (!existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': String(statSync(file).size),
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

/** The release manifest and the packages it names, as the publish command left them in the data folder. */
export const releaseFilesService: CloudService = (router, context) => {
  const manifest = (req: IncomingMessage, res: ServerResponse) =>
    sendFile(req, res, join(releasesDir(context.dataDir), MANIFEST_FILE), 'application/json; charset=utf-8');
  const download = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const name = url.pathname.slice(DOWNLOADS_PATH.length);
    if (!PACKAGE_NAME.test(name)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    sendFile(req, res, join(downloadsDir(context.dataDir), name), 'application/vnd.android.package-archive');
  };
  for (const method of ['GET', 'HEAD']) {
    router.add(method, RELEASE_MANIFEST_PATH, manifest);
    router.add(method, `${DOWNLOADS_PATH}*`, download);
  }
};
