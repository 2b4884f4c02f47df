import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bearerToken, readJsonBody, sendJson } from './httpJson';
import type { CloudContext, CloudService } from './server';

/** Where the maintenance commands reach the running cloud, which holds the documents in memory. */
export const ADMIN_COMMAND_PATH = '/admin/command';
const ADMIN_SECRET_FILE = 'admin-secret';

/** One maintenance command: its arguments as typed after the command's name; answers the line to print. */
export type AdminCommand = (args: readonly string[], context: CloudContext) => Promise<string> | string;

/** The secret that admits a maintenance command; made on first use, readable only by the folder's owner. */
export function readAdminSecret(dataDir: string): string {
  const file = join(dataDir, ADMIN_SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // The cloud and a command may both make it on first use; the first one written is the secret.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return readFileSync(file, 'utf8').trim();
}

function sameSecret(given: string | null, secret: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Runs named maintenance commands inside the cloud. Only a caller that read the data folder's secret is admitted,
 * and never a browser page (a request with an Origin header), so no web page can drive it.
 */
export function adminCommandsService(commands: Readonly<Record<string, AdminCommand>>): CloudService {
  return (router, context) => {
    const secret = readAdminSecret(context.dataDir);
    router.add('POST', ADMIN_COMMAND_PATH, async (req, res) => {
      if (req.headers.origin !== undefined || !sameSecret(bearerToken(req), secret)) {
        return sendJson(res, 403, { error: 'Not an administrator.' });
      }
      const body = (await readJsonBody(req, 64 * 1024).catch(() => undefined)) as
        | { command?: unknown; args?: unknown }
        | undefined;
      const name = typeof body?.command === 'string' ? body.command : '';
      const args = Array.isArray(body?.args) ? body.args.filter((arg): arg is string => typeof arg === 'string') : [];
      const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
      if (!command) return sendJson(res, 404, { error: `Unknown command "${name}"` });
      try {
        sendJson(res, 200, { line: await command(args, context) });
      } catch (error) {
        sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
      }
    });
  };
}

/** Sends one command to the cloud running on `port` over loopback; answers its line or fails with its error. */
export async function sendAdminCommand(
  port: number,
  dataDir: string,
  command: string,
  args: readonly string[],
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`http://127.0.0.1:${port}${ADMIN_COMMAND_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${readAdminSecret(dataDir)}` },
      body: JSON.stringify({ command, args }),
    });
  } catch {
    throw new Error(`No cloud is running on port ${port} (start it with npm start)`);
  }
  const answer = (await response.json().catch(() => ({}))) as { line?: string; error?: string };
  if (!response.ok) throw new Error(answer.error ?? `The cloud answered HTTP ${response.status}`);
  return answer.line ?? '';
}
