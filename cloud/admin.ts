// Maintenance commands that work on the data folder: `npm run cloud:admin -- set-claims <uid> accessBlocked=true`.
import { pathToFileURL } from 'node:url';
import { RESERVED_CLAIMS } from '@/platform/auth/authBackend';
import { AccountsDb } from './auth/accountsDb';
import { readCloudSettings } from './settings';

const USAGE = 'Usage: npm run cloud:admin -- set-claims <uid> [name=value ...]   (values true, false, numbers or text)';

/** "true"/"false" become booleans and numerals numbers; anything else stays text. */
export function parseClaimValue(raw: string): unknown {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  if (raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  return raw;
}

export function parseClaims(pairs: readonly string[]): Record<string, unknown> {
  const claims: Record<string, unknown> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new Error(`Expected name=value, got "${pair}"`);
    const name = pair.slice(0, at);
    if (RESERVED_CLAIMS.has(name)) throw new Error(`"${name}" is set by the cloud itself`);
    claims[name] = parseClaimValue(pair.slice(at + 1));
  }
  return claims;
}

/** Runs one command against the data folder; returns the line to print. */
export function runAdmin(args: readonly string[], dataDir: string): string {
  const [command, uid, ...rest] = args;
  if (command !== 'set-claims' || !uid) throw new Error(USAGE);
  const claims = parseClaims(rest);
  const db = AccountsDb.open(dataDir);
  try {
    const record = db.get(uid);
    if (!record) throw new Error(`No account with uid "${uid}"`);
    // Replaces the custom claims; the account's next ID token carries them.
    db.put({ ...record, customClaims: claims });
  } finally {
    db.close();
  }
  return `Claims of ${uid}: ${JSON.stringify(claims)}`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(runAdmin(process.argv.slice(2), readCloudSettings().dataDir));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
