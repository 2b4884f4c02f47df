import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { AccountsUnavailableError, IdTokenIssuer } from './auth/idTokens';
import { CloudRouter } from './router';
import { serveStatic } from './staticFiles';

export interface CloudOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** The origin clients reach this cloud at, when a proxy stands in front of it; its own address when absent. */
  publicOrigin?: string;
  /** Folder of the built app; omitted, only the cloud endpoints answer. */
  staticDir?: string;
  log?: (line: string) => void;
}

/** A cloud service adds its routes and may return a disposer run when the cloud stops. */
export type CloudService = (
  router: CloudRouter,
  context: CloudContext,
) => void | (() => void | Promise<void>) | Promise<void | (() => void | Promise<void>)>;

export interface CloudContext {
  dataDir: string;
  /** Signs and verifies ID tokens; every service checks its caller with it. */
  idTokens: IdTokenIssuer;
  log: (line: string) => void;
  /** The cloud's own origin, known once it listens ("http://127.0.0.1:8080"). */
  origin: () => string;
}

export interface RunningCloud {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export async function startCloud(options: CloudOptions, services: readonly CloudService[] = []): Promise<RunningCloud> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const router = new CloudRouter();
  // A fixed port names the origin before the cloud listens, so start-up work (the seed) can use it.
  let origin = options.publicOrigin ?? (options.port ? `http://127.0.0.1:${options.port}` : '');
  const context: CloudContext = { dataDir, idTokens: IdTokenIssuer.open(dataDir), log, origin: () => origin };

  // Always 200 while the process answers: the proxy and the supervisor take anything else for a dead process, and
  // a process that is busy but serving each client its share is not one. How far each part is behind is said in
  // the body, for whoever watches.
  router.add('GET', '/healthz', (_req, res) => {
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ ok: true, ...router.healthReports() }));
  });

  const disposers: Array<() => void | Promise<void>> = [];
  for (const service of services) {
    const dispose = await service(router, context);
    if (dispose) disposers.push(dispose);
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const handler = router.findHttp(req.method ?? 'GET', url.pathname);
    if (handler) {
      Promise.resolve(handler(req, res, url)).catch((error: unknown) => {
        // A caller that cannot be judged for want of the accounts' database is told to try again.
        if (error instanceof AccountsUnavailableError) {
          if (!res.headersSent) res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
          return void res.end(error.message);
        }
        log(`[cloud] ${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      });
      return;
    }
    if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
      serveStatic(options.staticDir, url.pathname, req, res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const handler = router.findUpgrade(url.pathname);
    if (handler) handler(req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolveListen());
  });
  // A failure of the listening socket (out of file handles, say) is logged; the cloud goes on serving.
  server.on('error', (error) => log(`[cloud] server error: ${error.message}`));
  const port = (server.address() as AddressInfo).port;
  origin = options.publicOrigin ?? `http://127.0.0.1:${port}`;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    server,
    async close() {
      for (const dispose of disposers.reverse()) await dispose();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
