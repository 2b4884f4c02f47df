/*
 * Drives the HTTP client, the cache manager and the image service together over a scripted server,
 * an in-memory store and a fake clock. One clock is given to both the manager and the service, so
 * a single advance ages cached files, missing marks and remembered resolutions alike. Most checks
 * look at which addresses reached the server, because a cached, shared or skipped download shows
 * only as a request that was not made. Tests about concurrency hold answers back with promises
 * they resolve themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import {
  CustomImageCacheManager,
  HttpStatusException,
  imageCacheMaxObjects,
  imageCacheStalePeriodMs,
} from './customImageCacheManager';
import { ImageCacheService } from './imageCacheService';
import { MemoryImageCacheStore } from './imageCacheStore.memory';
import { NoRetry404HttpClient } from './noRetry404HttpClient';
import { testHosts } from './testHosts';

const hour = 3600 * 1000;

/** A server whose answers tests script per address; undefined answers 200. */
function fakeServer(answer: (url: string) => number | Error | Promise<number> | undefined = () => undefined) {
  const requests: Array<{ url: string; headers: Headers }> = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // Recorded before the answer is awaited, so a request whose answer is still held back already
    // counts as sent.
    requests.push({ url, headers: new Headers(init?.headers) });
    const status = await answer(url);
    // A script returns an Error as a value to stand for a transport failure; throwing it here
    // makes the fetch itself reject.
    if (status instanceof Error) throw status;
    return new Response(`bytes of ${url}`, { status: status ?? 200, headers: { 'content-type': 'image/webp' } });
  });
  return { fetch, requests, urls: () => requests.map((r) => r.url) };
}

function setup(answer?: Parameters<typeof fakeServer>[0]) {
  const clock = new FakeClock();
  const server = fakeServer(answer);
  const store = new MemoryImageCacheStore();
  const cacheManager = new CustomImageCacheManager({
    store,
    clock,
    http: new NoRetry404HttpClient(server.fetch, { mayCloseConnection: true }),
  });
  // The fake clock also acts as the timers, so pauses between retries pass only when a test
  // advances it.
  const service = new ImageCacheService({ cacheManager, hosts: testHosts, clock, timers: clock });
  return { clock, server, store, cacheManager, service };
}

function deferred() {
  // The promise executor runs synchronously, so resolve is set before it is returned; the
  // exclamation mark tells the type checker so.
  let resolve!: (status: number) => void;
  const promise = new Promise<number>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('NoRetry404HttpClient', () => {
  it('asks to close the connection unless the request says otherwise', async () => {
    const { fetch, requests } = fakeServer();
    const client = new NoRetry404HttpClient(fetch, { mayCloseConnection: true });
    await client.get('https://a.test/1');
    await client.get('https://a.test/2', { headers: { Connection: 'keep-alive' } });
    expect(requests.map((r) => r.headers.get('connection'))).toEqual(['close', 'keep-alive']);
  });

  it('sets no forbidden header where the runtime refuses it', async () => {
    const { fetch, requests } = fakeServer();
    await new NoRetry404HttpClient(fetch, { mayCloseConnection: false }).get('https://a.test/1');
    expect(requests[0]?.headers.has('connection')).toBe(false);
  });

  it.each([
    ['a socket failure', new TypeError('fetch failed'), 503],
    ['a time-out', new DOMException('timed out', 'TimeoutError'), 408],
  ])('answers %s with an empty failed response', async (_name, failure, status) => {
    const client = new NoRetry404HttpClient(async () => Promise.reject(failure), { mayCloseConnection: true });
    const response = await client.get('https://a.test/1');
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('');
  });

  it('hands back a 404 and passes other failures on', async () => {
    const notFound = new NoRetry404HttpClient(fakeServer(() => 404).fetch, { mayCloseConnection: true });
    expect((await notFound.get('https://a.test/1')).status).toBe(404);
    // RangeError is neither the socket failure nor the time-out answered with an empty response
    // above, so it has to reach the caller as a rejection.
    const broken = new NoRetry404HttpClient(async () => Promise.reject(new RangeError('bad')), {
      mayCloseConnection: true,
    });
    await expect(broken.get('https://a.test/1')).rejects.toThrow(RangeError);
  });
});

describe('CustomImageCacheManager', () => {
  it('serves a cached file until it has gone unused for the stale period', async () => {
    const { cacheManager, server, clock } = setup();
    await cacheManager.getSingleFile('https://a.test/1');
    // One millisecond short of the period the file must still come from the cache, hence the
    // single request.
    await clock.advance(imageCacheStalePeriodMs - 1);
    await cacheManager.getSingleFile('https://a.test/1');
    expect(server.urls()).toHaveLength(1);
    // The next read comes exactly one period after the previous one, which already counts as
    // stale, so a second request goes out.
    await clock.advance(imageCacheStalePeriodMs);
    await cacheManager.getSingleFile('https://a.test/1');
    expect(server.urls()).toHaveLength(2);
  });

  it('keeps at most the object limit, dropping the least recently used', async () => {
    const { cacheManager, store, clock } = setup();
    // The bound is inclusive, so one file more than the limit is stored and exactly one has to go.
    for (let i = 0; i <= imageCacheMaxObjects; i++) {
      await cacheManager.getSingleFile(`https://a.test/${i}`);
      await clock.advance(1);
      // Address 0 was first used at time 0 and address 1 at time 1. Reading 0 again at time 2
      // leaves 1 as the least recently used, so eviction by age of download would drop the wrong
      // file and fail the test.
      if (i === 1) await cacheManager.getSingleFile('https://a.test/0');
    }
    const keys = (await store.list()).map((file) => file.key);
    expect(keys).toHaveLength(imageCacheMaxObjects);
    expect(keys).toContain('https://a.test/0');
    expect(keys).not.toContain('https://a.test/1');
  });

  it('runs at most ten downloads at once and shares one download per key', async () => {
    const gates = new Map<string, ReturnType<typeof deferred>>();
    let running = 0;
    let peak = 0;
    const { cacheManager, server } = setup(async (url) => {
      running++;
      peak = Math.max(peak, running);
      const gate = deferred();
      gates.set(url, gate);
      const status = await gate.promise;
      running--;
      return status;
    });
    const downloads = Array.from({ length: 14 }, (_, i) => cacheManager.downloadFile(`https://a.test/${i}`));
    // Asked for while the first download of this address is unfinished, so it must join that one
    // instead of sending its own request.
    const again = cacheManager.downloadFile('https://a.test/0');
    for (let round = 0; round < 5; round++) {
      // A real timer turn lets pending promise work run, so the downloads that were let in have
      // registered their gates before the gates are opened.
      await new Promise((r) => setTimeout(r, 0));
      // Deleting from a Map while iterating over it is allowed. Resolving a gate only queues its
      // continuation, so downloads freed by this round register their gates for a later one: ten
      // finish first, then the remaining four.
      for (const [url, gate] of gates) {
        gates.delete(url);
        gate.resolve(200);
      }
    }
    await Promise.all([...downloads, again]);
    expect(peak).toBe(10);
    expect(server.urls().filter((url) => url === 'https://a.test/0')).toHaveLength(1);
  });

  it('fails a download whose status is not 2xx, naming the status', async () => {
    const { cacheManager, store } = setup(() => 404);
    // The promise is kept and checked twice, so both assertions concern the same single download.
    const failure = cacheManager.getSingleFile('https://a.test/gone');
    await expect(failure).rejects.toBeInstanceOf(HttpStatusException);
    await expect(failure).rejects.toThrow('404');
    expect(await store.list()).toEqual([]);
  });
});

describe('ImageCacheService.resolveUrl', () => {
  // In the first case the host has four labels, which is not more than four, so the first path
  // segment is taken as the bucket and dropped, leaving u/a.webp. The last case passes the https
  // prefix test but makes the URL constructor throw, which resolves to an empty string.
  it.each([
    [
      'a legacy address to the flavour host',
      'https://acct.objects.example.com/vesperoak-live/u/a.webp',
      'https://img-dev.vesperoak.test/u/a.webp',
    ],
    ['plain http to nothing', 'http://img.vesperoak.test/u/a.webp', ''],
    [
      'http under an own base on the loopback address to itself',
      'http://127.0.0.1:8123/cdn/alpha/images/u/a.webp',
      'http://127.0.0.1:8123/cdn/alpha/images/u/a.webp',
    ],
    ['http on the loopback address outside the own bases to nothing', 'http://127.0.0.1:8123/other/a.webp', ''],
    [
      'a stored root-relative own address to its base’s origin',
      '/cdn/alpha/images/u/a.webp',
      'http://127.0.0.1:8123/cdn/alpha/images/u/a.webp',
    ],
    ['another root-relative address to nothing', '/other/a.webp', ''],
    ['an unknown https host to itself, however short', 'https://x.y', 'https://x.y'],
    ['an unparsable https address to nothing', 'https://', ''],
  ])('resolves %s', async (_name, address, expected) => {
    expect(await setup().service.resolveUrl(address)).toBe(expected);
  });
});

describe('ImageCacheService.resolveUrlCached', () => {
  it('remembers other hosts for the process and the app hosts for a day', async () => {
    const { service, clock } = setup();
    // The cached variant calls this method through the instance, so the spy counts real
    // resolutions while still running them.
    const resolve = vi.spyOn(service, 'resolveUrl');
    const other = 'https://elsewhere.test/a.jpg';
    const own = 'https://img.vesperoak.test/a.jpg';
    await Promise.all([
      service.resolveUrlCached(other),
      service.resolveUrlCached(other),
      service.resolveUrlCached(own),
    ]);
    // Three calls make two resolutions: the repeated address finds the entry that the first call
    // stored before anything was awaited.
    expect(resolve).toHaveBeenCalledTimes(2);
    // An entry is fresh only while its age is below a day, so exactly 24 hours is enough to expire
    // the app's own host, while the other host keeps its answer.
    await clock.advance(24 * hour);
    await service.resolveUrlCached(other);
    expect(await service.resolveUrlCached(own)).toBe(own);
    expect(resolve.mock.calls.map(([address]) => address)).toEqual([other, own, own]);
  });
});

describe('ImageCacheService.prefetch', () => {
  it('marks an address that answered 404 missing for an hour, without retrying', async () => {
    const address = 'https://img.vesperoak.test/u/gone_feed.webp';
    const { service, server, clock } = setup((url) => (url === address ? 404 : undefined));
    await service.prefetch([address]);
    expect(server.urls()).toEqual([address]);
    expect(await service.resolveUrl(address)).toBe('');
    // The mark stops this second prefetch before any download, so the request count stays at one.
    await service.prefetch([address]);
    expect(server.urls()).toHaveLength(1);

    // A mark still holds at exactly one hour, so the extra millisecond is what ends it.
    await clock.advance(hour + 1);
    expect(await service.resolveUrl(address)).toBe(address);
    await service.prefetch([address]);
    expect(server.urls()).toHaveLength(2);
  });

  it('tries a transport failure twice, then drops it without marking it missing', async () => {
    const address = 'https://img.vesperoak.test/u/a.webp';
    const { service, server, clock } = setup(() => new TypeError('fetch failed'));
    // Not awaited yet, because the pause before the second attempt ends only when the clock is
    // advanced below.
    const done = service.prefetch([address]);
    await clock.advance(2000);
    await done;
    expect(server.urls()).toEqual([address, address]);
    expect(await service.resolveUrl(address)).toBe(address);
  });

  it('downloads resolved addresses in groups of three and skips unusable ones', async () => {
    const gates: Array<ReturnType<typeof deferred>> = [];
    const { service, server } = setup(() => {
      const gate = deferred();
      gates.push(gate);
      return gate.promise;
    });
    const addresses = [
      'http://x.test/skip',
      ...[1, 2, 3, 4].map((i) => `https://acct.objects.example.com/b/${i}.webp`),
    ];
    const done = service.prefetch(addresses);
    await new Promise((r) => setTimeout(r, 0));
    // The skipped http address takes a place in the first group of three, so only two downloads
    // start. The bucket segment b is dropped from their paths.
    expect(server.urls()).toEqual(['https://img-dev.vesperoak.test/1.webp', 'https://img-dev.vesperoak.test/2.webp']);
    // Splicing empties the list while handing over its gates, so the later loop sees only those of
    // the second group.
    for (const gate of gates.splice(0)) gate.resolve(200);
    await new Promise((r) => setTimeout(r, 0));
    expect(server.urls()).toHaveLength(4);
    for (const gate of gates.splice(0)) gate.resolve(200);
    await done;
  });
});
