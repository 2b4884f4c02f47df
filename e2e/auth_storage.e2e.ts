/*
 * Follows one identity from the account chooser to a stored image, calling the cloud's endpoints
 * from inside the page instead of using the app's own controls. The chooser's id token is
 * exchanged for a session, the debug token for an attestation, and the two together accompany the
 * request for an upload address. The file is then sent to that address and read back through the
 * image path. Each call needs the result of an earlier one, so the order is fixed.
 */
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

// Read by the attestation service when each test's cloud is mounted.
const DEBUG_TOKEN = 'e2e-attestation-debug-token';
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = DEBUG_TOKEN;

/**
 * The pending answer is parked on the window so that a later evaluate call can await what an
 * earlier one began.
 */
interface ChooserWindow {
  chooserAnswer: Promise<{ state: string; account: { id: string; idToken: string } }>;
}

test('signs in through the account chooser, uploads through getR2UploadUrl and reads the file back from the image host', async ({
  page,
  cloud,
}) => {
  const origin = new URL(cloud.url).origin;
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  await checkScreen(page);

  const popupOpened = page.waitForEvent('popup');
  await page.evaluate((cloudOrigin) => {
    // The promise is stored, not returned: returning it would make evaluate wait for an answer
    // that needs the popup click further down. The listener is also in place before the window
    // opens, so the message can't be missed.
    (window as unknown as ChooserWindow).chooserAnswer = new Promise((resolve) => {
      window.addEventListener('message', (event) => {
        // Messages from other origins or of other types are ignored and leave the promise pending.
        if (event.origin === cloudOrigin && event.data?.type === 'vesperoak-google-sign-in') resolve(event.data);
      });
    });
    const params = new URLSearchParams({ client_id: 'e2e-client', origin: cloudOrigin, state: 'e2e-state' });
    window.open(`${cloudOrigin}/auth/google/chooser?${params}`, 'chooser', 'popup');
  }, origin);
  const popup = await popupOpened;
  await expect(popup.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  await popup.getByRole('button', { name: /Maria Santos/ }).click();
  const answer = await page.evaluate(() => (window as unknown as ChooserWindow).chooserAnswer);
  expect(answer).toMatchObject({ state: 'e2e-state', account: { id: 'demo-maria' } });

  // The function runs in the browser and can't see the test's variables, so both tokens are passed
  // in as its argument.
  const result = await page.evaluate(
    async ({ idToken, debugToken }) => {
      const post = async (path: string, body: unknown, headers: Record<string, string> = {}) =>
        (
          await fetch(path, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headers },
            body: JSON.stringify(body),
          })
        ).json();
      const session = (await post('/auth/signIn', { args: [{ providerId: 'google.com', idToken }] })).result;
      const attestation = await post('/attestation/exchange', { debugToken });
      // The key sits under the signed-in uid, here
      // users/demoMariaSantos00001/posts/e2e-post/photo_0_high.jpg, and the read below uses the
      // same key after the `alpha` prefix.
      const key = `users/${session.account.uid}/posts/e2e-post/photo_0_high.jpg`;
      const presigned = await post(
        '/functions/getR2UploadUrl',
        { data: { fileName: key, contentType: 'image/jpeg', flavor: 'alpha' } },
        { Authorization: `Bearer ${session.idToken}`, 'X-Firebase-AppCheck': attestation.token },
      );
      const put = await fetch(presigned.result.uploadUrl, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=31536000' },
        body: new Uint8Array([255, 216, 255, 224, 7, 8, 9]),
      });
      const read = await fetch(`/cdn/alpha/images/${key}`);
      return {
        uid: session.account.uid,
        putStatus: put.status,
        readStatus: read.status,
        contentType: read.headers.get('content-type'),
        cacheControl: read.headers.get('cache-control'),
        bytes: [...new Uint8Array(await read.arrayBuffer())],
      };
    },
    { idToken: answer.account.idToken, debugToken: DEBUG_TOKEN },
  );

  expect(result).toEqual({
    uid: 'demoMariaSantos00001',
    putStatus: 200,
    readStatus: 200,
    contentType: 'image/jpeg',
    cacheControl: 'public, max-age=31536000',
    bytes: [255, 216, 255, 224, 7, 8, 9],
  });
});
