// Maintenance commands: `npm run cloud:admin -- set-claims <uid> accessBlocked=true` works on the data folder, and
// `export <folder>` / `import <folder>` move an embedded data folder into the PostgreSQL database of
// VESPEROAK_DATABASE_URL; the others (`publish-release <file> version=… build=…`, `fulfil-redemption <id> code=…
// link=… notes=…`) go to the running cloud, which holds the documents.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type AccountStore, RESERVED_CLAIMS, setAccountClaims } from '@/platform/auth/authBackend';
import { AuthError } from '@/platform/auth/port';
import { sendAdminCommand } from './adminRoute';
import { AccountsDb } from './auth/accountsDb';
import { exportDataFolder, importDataFolder } from './cluster/dataFolderMigration';
import { PostgresAccounts } from './cluster/postgresAccounts';
import { PUBLISH_RELEASE_USAGE } from './releases/publishRelease';
import { type CloudSettings, readCloudSettings } from './settings';

const USAGE = [
  'Usage: npm run cloud:admin -- set-claims <uid> [name=value ...]   (values true, false, numbers or text)',
  `       ${PUBLISH_RELEASE_USAGE.replace('Usage: ', '')}`,
  '       npm run cloud:admin -- fulfil-redemption <id> [code=…] [link=…] [notes=…]',
  '       npm run cloud:admin -- export <folder>   (the embedded data folder, with the cloud stopped)',
  '       npm run cloud:admin -- import <folder>   (into VESPEROAK_DATABASE_URL and the shared data folder)',
].join('\n');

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

/** Runs one command against the data folder; answers the line to print once the claims are stored. */
export async function runAdmin(args: readonly string[], dataDir: string): Promise<string> {
  const db = AccountsDb.open(dataDir);
  try {
    return await setClaims(args, db);
  } finally {
    db.close();
  }
}

/** Sets an account's claims in the database every process shares; they reach every process at once. */
async function runAdminOnDatabase(args: readonly string[], databaseUrl: string): Promise<string> {
  const accounts = await PostgresAccounts.open(databaseUrl);
  try {
    return await setClaims(args, accounts);
  } finally {
    await accounts.close();
  }
}

/**
 * Replaces the custom claims; the account's next ID token carries them, and a block ends the tokens issued so far.
 * They are applied on the account as stored, held meanwhile: the account's sign-ins wait for them, and a write that
 * read the account before (a password change) is made again on top. A command that could not store fails.
 */
async function setClaims(args: readonly string[], accounts: AccountStore): Promise<string> {
  const [command, uid, ...rest] = args;
  if (command !== 'set-claims' || !uid) throw new Error(USAGE);
  const claims = parseClaims(rest);
  if (!accounts.get(uid)) throw new Error(`No account with uid "${uid}"`);
  try {
    await setAccountClaims(accounts, uid, claims, Date.now);
  } catch (error) {
    if (error instanceof AuthError && error.code === 'auth/user-not-found') {
      throw new Error(`No account with uid "${uid}" (deleted meanwhile); nothing stored`);
    }
    throw error;
  }
  return `Stored the claims of ${uid}: ${JSON.stringify(claims)}`;
}

/** What an import did, ending with whether it is complete. */
function importedLine({ documents, outcome }: Awaited<ReturnType<typeof importDataFolder>>, dataDir: string): string {
  if (outcome === 'alreadyImported') {
    return `This export's ${documents} documents and files were imported completely before; nothing was changed`;
  }
  const files = `the other files into ${dataDir}; the import is complete`;
  return outcome === 'imported'
    ? `Imported ${documents} documents into the database and ${files}`
    : `Finished an import cut short: its ${documents} documents were in the database already; copied ${files}`;
}

/** Runs one command: set-claims here, every other one inside the cloud running with these settings. */
export async function runAdminCommand(args: readonly string[], settings: CloudSettings): Promise<string> {
  const [command, ...rest] = args;
  if (command === 'set-claims') {
    return settings.databaseUrl ? runAdminOnDatabase(args, settings.databaseUrl) : runAdmin(args, settings.dataDir);
  }
  if (command === 'export' && rest[0]) {
    return `Exported ${exportDataFolder(settings.dataDir, rest[0])} documents and the data folder's files to ${rest[0]}`;
  }
  if (command === 'import' && rest[0]) {
    if (!settings.databaseUrl) throw new Error('import writes into the database named by VESPEROAK_DATABASE_URL');
    return importedLine(await importDataFolder(rest[0], settings.databaseUrl, settings.dataDir), settings.dataDir);
  }
  if (!command || command === 'export' || command === 'import') throw new Error(USAGE);
  // The cloud may run from another folder: a package file is named to it by its full path.
  const sent = command === 'publish-release' && rest[0] ? [resolve(rest[0]), ...rest.slice(1)] : rest;
  return sendAdminCommand(settings.port, settings.dataDir, command, sent);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(await runAdminCommand(process.argv.slice(2), readCloudSettings()));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
