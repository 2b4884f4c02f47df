import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: HttpHandler;
}

/**
 * The cloud's HTTP and WebSocket routing. Services register exact paths or path prefixes ("/storage/*");
 * the first matching registration wins, in registration order.
 */
export class CloudRouter {
  private routes: Route[] = [];
  private upgrades = new Map<string, UpgradeHandler>();
  private readonly health = new Map<string, () => unknown>();

  /** `path` ending in "/*" matches that prefix; `method` "*" matches any method. */
  add(method: string, path: string, handler: HttpHandler): void {
    const prefix = path.endsWith('/*');
    this.routes.push({ method: method.toUpperCase(), path: prefix ? path.slice(0, -1) : path, prefix, handler });
  }

  addUpgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  /** A part of the process that says in `/healthz` how it keeps up, under `name`. */
  addHealth(name: string, report: () => unknown): void {
    this.health.set(name, report);
  }

  healthReports(): Record<string, unknown> {
    return Object.fromEntries([...this.health].map(([name, report]) => [name, report()]));
  }

  findHttp(method: string, pathname: string): HttpHandler | undefined {
    const m = method.toUpperCase();
    return this.routes.find(
      (r) => (r.method === '*' || r.method === m) && (r.prefix ? pathname.startsWith(r.path) : pathname === r.path),
    )?.handler;
  }

  findUpgrade(pathname: string): UpgradeHandler | undefined {
    return this.upgrades.get(pathname);
  }
}
