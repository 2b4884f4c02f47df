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

/** The manifest of a cloud with nothing published: a release of build 0, which no app takes for one. */
const NO_RELEASE_MANIFEST = JSON.stringify({ buildNumber: 0 });

/**
 * The release manifest and the packages it names, as the publish command left them in the data folder. Before a
 * release is published the manifest says so in its own form, so that every app start does not meet a missing file.
 */
export const releaseFilesService: CloudService = (router, context) => {
  const manifest = (req: IncomingMessage, res: ServerResponse) => {
    const file = join(releasesDir(context.dataDir), MANIFEST_FILE);
    if (existsSync(file)) {
      sendFile(req, res, file, 'application/json; charset=utf-8');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(NO_RELEASE_MANIFEST)),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : NO_RELEASE_MANIFEST);
  };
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
