// A process judges on copies (the accounts, the documents) that another process's commit reaches a moment later: a
// write that commit makes allowable is not refused meanwhile, and one that current data refuses still is.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '@/platform/auth/port';
import type { WriteSpec } from '@/platform/docdb/backend';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { FUNCTIONS_HTTP_PREFIX } from '@/platform/functions/functions.web';
import { type ChosenAccount, ROSA, signInThroughChooser } from '../auth/testing/chooserSignIn';
import { commitOverSocket } from '../documents/testing/socketCommit';
import type { RunningCloud } from '../server';
import { cloudStorage } from '../storage/storageService';
import { ChangeFeed } from './changeFeed';
import { PostgresAccounts } from './postgresAccounts';
import { clusterCloudsForEachTest, clusterServices } from './testing/clusterClouds';

// Two processes of a cluster: one database, and one signing secret for their tokens.
const processes = clusterCloudsForEachTest(2, (url) => [...clusterServices(url), cloudStorage.service]);
let one: RunningCloud;
let two: RunningCloud;

beforeEach(() => {
  [one, two] = processes.clouds as [RunningCloud, RunningCloud];
});
afterEach(() => {
  vi.restoreAllMocks();
});

const originOf = (cloud: RunningCloud) => cloud.url.replace(/\/$/, '');

/** Signs in on `cloud` through its account chooser: a new account for a new name, or a demo account. */
const signIn = async (cloud: RunningCloud, who: ChosenAccount): Promise<AuthUser> =>
  (await signInThroughChooser(originOf(cloud), who)).user;

/** The answer of `cloud`'s document socket to one commit, sent right after the socket's sign-in. */
const commit = async (cloud: RunningCloud, user: AuthUser, writes: WriteSpec[]) =>
  commitOverSocket(cloud.port, await user.getIdToken(), writes);

/** The first profile, as a sign-up makes it: the user document and its username's claim. */
const profile = (uid: string, username: string, claimant = uid): WriteSpec[] => [
  { kind: 'set', path: `users/${uid}`, data: { id: uid, username, createdAt: FieldValue.serverTimestamp() } },
  { kind: 'set', path: `usernames/${username}`, data: { uid: claimant } },
];

const follow = (uid: string, followedId: string): WriteSpec[] => [
  { kind: 'set', path: `users/${uid}/following/${followedId}`, data: { followedAt: FieldValue.serverTimestamp() } },
];

/** Holds back from every process what another process changed, as when news of a commit is a moment late. */
function holdNotifications(prototype: object): void {
  vi.spyOn(prototype as { notified(payload: string): void }, 'notified').mockImplementation(() => {});
}

describe('a process that has not yet heard of a new account', () => {
  beforeEach(() => holdNotifications(PostgresAccounts.prototype));

  it.each<[string, (uid: string) => WriteSpec[], { t: string; code?: string }]>([
    ['stores its first profile', (uid) => profile(uid, 'rosa_1'), { t: 'result' }],
    [
      'refuses a profile whose claim names another account',
      (uid) => profile(uid, 'rosa_2', 'someone-else'),
      { t: 'error', code: 'permission-denied' },
    ],
  ])('%s, judged on the account as stored', async (_, writes, answer) => {
    const rosa = await signIn(one, ROSA);
    expect(await commit(two, rosa, writes(rosa.uid))).toMatchObject(answer);
  });

  it('serves its call of a function', async () => {
    const rosa = await signIn(one, ROSA);
    expect(await presign(two, rosa)).toBe('served');
  });
});

/** How `cloud`'s callable for an upload address answers the user for an object of their own. */
async function presign(cloud: RunningCloud, user: AuthUser): Promise<string> {
  const response = await fetch(`${originOf(cloud)}${FUNCTIONS_HTTP_PREFIX}getR2UploadUrl`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await user.getIdToken()}` },
    body: JSON.stringify({ data: { fileName: `users/${user.uid}/a.jpg`, flavor: 'alpha', contentType: 'image/jpeg' } }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { status: string } };
  return body.error?.status ?? 'served';
}

describe('a process that has not yet heard of a document another process stored', () => {
  beforeEach(() => holdNotifications(ChangeFeed.prototype));

  it.each<[string, boolean, { t: string; code?: string }]>([
    ['stores a follow of a profile made there a moment ago', true, { t: 'result' }],
    ['refuses a follow of an account with no profile', false, { t: 'error', code: 'permission-denied' }],
  ])('%s', async (_, profiled, answer) => {
    const juan = await signIn(two, 'demo-juan');
    const maria = await signIn(one, { name: 'Maria', email: 'maria@example.com' });
    if (profiled) expect(await commit(one, maria, profile(maria.uid, 'maria'))).toMatchObject({ t: 'result' });
    expect(await commit(two, juan, follow(juan.uid, maria.uid))).toMatchObject(answer);
  });
});
