/*
 * Checks which links may be opened and what the web and in-memory launchers do with them. The
 * table runs raw strings through the shared parser; the launcher suites then show that an accepted
 * link is passed on in its normalised form. Each launcher test builds its own launcher, so
 * recorded calls never carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseLaunchableUrl } from './port';
import { MemoryUrlLauncher } from './urlLauncher.memory';
import { createWebUrlLauncher } from './urlLauncher.web';

describe('launchable links', () => {
  // URL parsing trims outer spaces and lowercases the scheme, so 'HTTP:' passes as 'http:' and
  // 'JavaScript:' still fails. 'https:' has no host and '/relative/path' no base, so both make the
  // parser throw, which counts as refused.
  it.each([
    ['https://maps.example.com/?q=14.6,121', true],
    ['HTTP://example.com', true],
    ['mailto:support@vesperoak.app?subject=Hi', true],
    ['vesperoak://gem?id=abc', true],
    ['  https://example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['tel:+631234567', false],
    ['sms:+631234567', false],
    ['https:', false],
    ['https://', false],
    ['/relative/path', false],
    ['', false],
  ])('%j → %s', (url, allowed) => {
    expect(parseLaunchableUrl(url) !== null).toBe(allowed);
  });
});

describe('web url launcher', () => {
  it('opens allowed web links, hands its own links to the app, and refuses the rest', async () => {
    const open = vi.fn();
    const onAppLink = vi.fn();
    const launcher = createWebUrlLauncher({ open, onAppLink });
    expect(await launcher.launch('https://example.com/a b')).toBe(true);
    expect(await launcher.launch('vesperoak://gem?id=1')).toBe(true);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/a%20b');
    expect(onAppLink).toHaveBeenCalledExactlyOnceWith('vesperoak://gem?id=1');
  });

  it('cannot open its own links without a handler', async () => {
    const launcher = createWebUrlLauncher({ open: vi.fn() });
    expect(await launcher.canLaunch('vesperoak://gem?id=1')).toBe(false);
    expect(await launcher.launch('vesperoak://gem?id=1')).toBe(false);
  });
});

describe('memory url launcher', () => {
  it('records launches and refusals', async () => {
    const launcher = new MemoryUrlLauncher();
    await launcher.launch('https://example.com', { mode: 'externalApplication' });
    await launcher.launch('file:///x');
    // The next link is valid but cannot be opened, so it ends up in neither list: `refused` holds
    // only links the parser rejects.
    launcher.canOpen = false;
    expect(await launcher.launch('https://example.org')).toBe(false);
    expect(launcher.launched).toEqual([{ url: 'https://example.com/', mode: 'externalApplication' }]);
    expect(launcher.refused).toEqual(['file:///x']);
  });
});
