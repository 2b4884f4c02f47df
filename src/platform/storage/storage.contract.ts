// The object store as callers meet it, through "getR2UploadUrl"/"deleteR2File" and HTTP; run in-process and
// against a live cloud.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Flavor } from '@/platform/functions/callables';
import { type Functions, FunctionsError } from '@/platform/functions/port';
import type { StoreFault } from './faultQueue';
import { bodyText, ObjectStoreConnectionError, type ObjectStoreHttp, ObjectStoreTimeoutError } from './port';

/**
 * The harness must build its store with this upload limit: the refusal test sends 1001 bytes under
 * a valid signature and expects 413.
 */
export const CONTRACT_MAX_BYTES = 1000;

/**
 * What an adapter supplies to run the contract. `functions` must speak for the account signed in
 * last, since the tests switch accounts through `signIn` and go on using the same `functions` and
 * `http`.
 */
export interface StorageHarness {
  functions: Functions;
  http: ObjectStoreHttp;
  publicUrl(flavor: Flavor, host: 'images' | 'videos', key: string): string;
  /** Signs a caller in (a second name: another account); returns its uid. */
  signIn(name?: string): Promise<string>;
  /**
   * Must write the gem where the callables look it up, with `creatorId` as its creator; that field
   * decides who may write the gem's folder.
   */
  createGem(gemId: string, creatorId: string): Promise<void>;
  /**
   * Moves the clock that both signs addresses and checks their expiry, so that an address can run
   * out without waiting.
   */
  advance(ms: number): void;
  /**
   * Faults queue behind those already added and are used up one per PUT, in the order given.
   */
  injectFault(fault: StoreFault, count: number): Promise<void>;
  setSuccessStatus(status: 200 | 204): Promise<void>;
  dispose(): Promise<void>;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const CACHE = 'public, max-age=31536000';

export function describeStorageContract(name: string, makeHarness: () => Promise<StorageHarness>): void {
  describe(`${name}: object store contract`, () => {
    // Both are replaced before each test. The helpers below read them when called, so they work
    // only inside a running test.
    let h: StorageHarness;
    let uid: string;
    // A refusal comes back as a rejected promise carrying a FunctionsError, which the tests catch
    // or match on its code.
    const presign = async (fileName: string, contentType = 'image/jpeg', flavor: Flavor = 'alpha') =>
      (await h.functions.httpsCallable('getR2UploadUrl')({ fileName, contentType, flavor })).data.uploadUrl!;
    // The caller's headers are spread last and so replace the defaults, but only when spelled
    // alike: "Content-Type" overrides, while "content-type" would be sent beside the default.
    const put = (url: string, body: Uint8Array, headers: Record<string, string> = {}, timeoutMs = 5000) =>
      h.http.put({
        url,
        body,
        headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': CACHE, ...headers },
        timeoutMs,
      });

    beforeEach(async () => {
      h = await makeHarness();
      uid = await h.signIn();
    });
    afterEach(async () => h.dispose());

    it('stores a presigned upload with its headers and serves it on both hosts, with ranges', async () => {
      const key = `users/${uid}/glimpses/g1/video.mp4`;
      const url = await presign(key, 'video/mp4');
      // The type repeats the one that was signed. The metadata name is sent in mixed case and
      // expected back in lower case below.
      const stored = await put(url, bytes('0123456789'), { 'Content-Type': 'video/mp4', 'X-Amz-Meta-Origin': 'test' });
      expect(stored.status).toBe(200);

      // A video read through the image host: the host in the address doesn't choose the object,
      // only the flavour and key do.
      const image = await h.http.get(h.publicUrl('alpha', 'images', key));
      expect(image.status).toBe(200);
      expect(bodyText(image)).toBe('0123456789');
      expect(image.headers).toMatchObject({
        'content-type': 'video/mp4',
        'cache-control': CACHE,
        'x-amz-meta-origin': 'test',
      });

      // Both ends of a range are inclusive, so 2-5 of the ten bytes is four bytes, "2345".
      const part = await h.http.get(h.publicUrl('alpha', 'videos', key), { range: 'bytes=2-5' });
      expect(part.status).toBe(206);
      expect(bodyText(part)).toBe('2345');
      expect(part.headers['content-range']).toBe('bytes 2-5/10');
      // The last byte is at index 9, so a range starting at 20 has nothing to give.
      expect((await h.http.get(h.publicUrl('alpha', 'videos', key), { range: 'bytes=20-' })).status).toBe(416);
      // The same key under the other flavour is another object, which was never stored.
      expect((await h.http.get(h.publicUrl('beta', 'images', key))).status).toBe(404);
    });

    it("authorises only the caller's own keys, gems it created and folders of gems to come it wrote first", async () => {
      await h.createGem('gemOfOther', 'someone-else');
      await h.createGem('gemOfMine', uid);
      // `newGem` has no document, so presigning its key also claims the folder for this caller;
      // the second account's refusal further down relies on that.
      for (const key of [
        `places/newGem/identity/a_0_high.jpg`,
        `places/gemOfMine/identity/a.jpg`,
        `users/${uid}/profile/a.jpg`,
      ]) {
        expect(await presign(key)).toContain('signature=');
      }
      // The code tells which check refused. The first four keys are well formed but not the
      // caller's to write, `users/{uid}` because nothing follows the owner; the last three fail on
      // their shape before ownership is looked at.
      const refused: Array<[string, string]> = [
        ['users/someone-else/profile/a.jpg', 'functions/permission-denied'],
        ['places/gemOfOther/identity/a.jpg', 'functions/permission-denied'],
        [`users/${uid}`, 'functions/permission-denied'],
        ['gems/x/a.jpg', 'functions/permission-denied'],
        [`users/${uid}/../someone-else/a.jpg`, 'functions/invalid-argument'],
        [`users/${uid}//a.jpg`, 'functions/invalid-argument'],
        [`/users/${uid}/a.jpg`, 'functions/invalid-argument'],
      ];
      for (const [key, code] of refused) {
        // If a key were wrongly signed, `error` would be the address string and the instance check
        // below would fail, with the key as its message.
        const error = await presign(key).catch((e: unknown) => e);
        expect(error, key).toBeInstanceOf(FunctionsError);
        expect((error as FunctionsError).code, key).toBe(code);
      }
      // From here the calls come from a second account. The claim on `newGem` holds although
      // nothing was uploaded there, while `otherNewGem` is still free to claim.
      await h.signIn('other');
      const taken = await presign('places/newGem/identity/b.jpg').catch((e: unknown) => e);
      expect(taken).toMatchObject({ code: 'functions/permission-denied' });
      expect(await presign('places/otherNewGem/identity/b.jpg')).toContain('signature=');
      // Deleting passes the same ownership check as presigning, so a foreign key is refused
      // whether or not an object exists under it.
      const deleteOther = h.functions.httpsCallable('deleteR2File')({
        fileName: 'users/someone-else/a.jpg',
        flavor: 'alpha',
      });
      await expect(deleteOther).rejects.toMatchObject({ code: 'functions/permission-denied' });
    });

    it('refuses a PUT with another content type, a changed signature, an expired address or too many bytes', async () => {
      const key = `users/${uid}/posts/p1/a.jpg`;
      const url = await presign(key);
      // The content type is part of what is signed, so the signature recomputed for PNG doesn't
      // match the one issued for JPEG.
      expect((await put(url, bytes('x'), { 'Content-Type': 'image/png' })).status).toBe(403);
      // Always a different first character, whatever the signature starts with.
      const tampered = url.replace(/signature=(.)/, (_, c) => `signature=${c === '0' ? '1' : '0'}`);
      expect((await put(tampered, bytes('x'))).status).toBe(403);
      // Size is judged after signature and expiry, so this must come before the clock moves;
      // afterwards the answer would be 403.
      expect((await put(url, new Uint8Array(CONTRACT_MAX_BYTES + 1))).status).toBe(413);
      // One second past the 15 minute lifetime. Expiry is in whole seconds: signed at 1,000,500 ms
      // it is 1900 s, and the clock then reads 1,901,500 ms, past 1,900,000.
      h.advance(15 * 60_000 + 1000);
      expect((await put(url, bytes('x'))).status).toBe(403);
      // None of the refused uploads may have left an object behind.
      expect((await h.http.get(h.publicUrl('alpha', 'images', key))).status).toBe(404);
    });

    // Types are compared as exact strings, so a parameter after the type or upper-case letters are
    // enough for a refusal.
    it.each([
      ['image/jpeg', true],
      ['image/webp', true],
      ['video/mp4', true],
      ['video/quicktime', true],
      ['video/webm', true],
      ['text/html', false],
      ['image/svg+xml', false],
      ['application/xhtml+xml', false],
      ['text/javascript', false],
      ['image/jpeg; charset=utf-8', false],
      ['IMAGE/JPEG', false],
      ['', false],
    ])('signs an upload of %j: %s', async (contentType, signed) => {
      const answer = presign(`users/${uid}/posts/p1/a.jpg`, contentType);
      if (signed) await expect(answer).resolves.toContain('signature=');
      else await expect(answer).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    });

    it('answers injected faults for the next uploads, then works again', async () => {
      // One address serves all the uploads below: neither a fault nor a success uses it up before
      // it expires.
      const url = await presign(`users/${uid}/posts/p1/b.jpg`);
      await h.injectFault(500, 2);
      await h.injectFault(403, 1);
      expect((await put(url, bytes('x'))).status).toBe(500);
      expect((await put(url, bytes('x'))).status).toBe(500);
      expect((await put(url, bytes('x'))).status).toBe(403);
      await h.injectFault('drop', 1);
      await expect(put(url, bytes('x'))).rejects.toBeInstanceOf(ObjectStoreConnectionError);
      await h.injectFault('stall', 1);
      // A stalled upload never answers, so the short limit of 150 ms is what ends it.
      await expect(put(url, bytes('x'), {}, 150)).rejects.toBeInstanceOf(ObjectStoreTimeoutError);
      // The queue is empty by now, so this upload is really checked and stored, and answers with
      // the status set here.
      await h.setSuccessStatus(204);
      expect((await put(url, bytes('x'))).status).toBe(204);
    });

    it('deletes an object of the caller', async () => {
      const key = `users/${uid}/posts/p1/c.jpg`;
      await put(await presign(key), bytes('c'));
      const result = await h.functions.httpsCallable('deleteR2File')({ fileName: key, flavor: 'alpha' });
      expect(result.data).toEqual({ success: true });
      // The public address must stop answering as soon as the delete call has resolved.
      expect((await h.http.get(h.publicUrl('alpha', 'images', key))).status).toBe(404);
    });
  });
}
