/*
 * Tests how the field-test screen shares its report, with in-memory device ports and a fixed clock
 * behind the real service and screen. `world` renders the screen, waits for the checklist and
 * returns the fakes with a `share` action. One test covers a working share sheet, the other the
 * fallback to clipboard and download links.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { MemoryClipboard } from '@/platform/device/clipboard/clipboard.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPlatformInfo } from '@/platform/device/package_info/platformInfo.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { MemoryShareSheet } from '@/platform/device/share/share.memory';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { deviceQaServiceProvider } from '@/providers/deviceQa';
import {
  clipboardPortProvider,
  clockProvider,
  readAssetPortProvider,
  shareSheetPortProvider,
  temporaryDirectoryPortProvider,
} from '@/providers/platform';
import { DeviceQaService } from '@/services/diagnostics';
import { DeviceQaScreen } from './DeviceQaScreen';

/**
 * Served as JSON bytes through the asset port, in place of the bundled checklist.
 */
const CHECKLIST = {
  title: 'Outdoor run',
  sections: [
    { id: 'gps', title: 'Check-in', cases: [{ id: 'GPS-01', title: 'Check in', steps: 'Walk', expected: 'Works' }] },
  ],
};

beforeAll(() => {
  // Gives object URLs a predictable form built from the file name, with no real blob store behind
  // them.
  URL.createObjectURL = (blob) => `blob:${(blob as File).name}`;
  URL.revokeObjectURL = () => {};
});

async function world() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Months count from zero, so 5 is June. The local time 09:30 on 1 June 2026 gives the report
  // name 2026-06-01T09-30-00.000 expected below.
  const clock = new FakeClock(new Date(2026, 5, 1, 9, 30).getTime());
  const sheet = new MemoryShareSheet();
  const clipboard = new MemoryClipboard();
  const service = new DeviceQaService({
    preferences: new MemoryPreferences(),
    clock,
    platformInfo: new MemoryPlatformInfo(),
    flavor: () => 'alpha',
    cloudAvailable: () => false,
    currentUserId: () => null,
    // Throws if called, so a test that came to depend on attestation would not pass on made-up
    // data; `store` does the same.
    attestation: () => {
      throw new Error('not used');
    },
    store: () => {
      throw new Error('not used');
    },
  });
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(deviceQaServiceProvider, service),
      overrideWithValue(readAssetPortProvider, async () => new TextEncoder().encode(JSON.stringify(CHECKLIST))),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(temporaryDirectoryPortProvider, new MemoryTemporaryDirectory()),
      overrideWithValue(shareSheetPortProvider, sheet),
      overrideWithValue(clipboardPortProvider, clipboard),
    ],
  });
  render(
    <ProviderScope container={container}>
      <DeviceQaScreen />
    </ProviderScope>,
  );
  // Sharing does nothing until the checklist has loaded, so the heading must be there before a
  // test clicks.
  await screen.findByRole('heading', { name: 'Outdoor run' });
  const share = () => act(() => userEvent.click(screen.getByRole('button', { name: 'Share report' })));
  return { sheet, clipboard, share };
}

describe('sharing the field-test report', () => {
  it('hands the report file to the share sheet and offers nothing more', async () => {
    const w = await world();
    await w.share();
    expect(w.sheet.requests.map((request) => request.files?.map((file) => file.name))).toEqual([
      ['vesperoak_field_qa_2026-06-01T09-30-00.000.txt'],
    ]);
    // The download notice has the status role; its absence shows that no fallback was offered.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('copies the report and offers its file where the device has no share sheet', async () => {
    const w = await world();
    // Must be set before the click, because the fake reports this status for the coming share.
    w.sheet.nextStatus = 'unavailable';
    await w.share();
    // The pattern is anchored at the start, so it checks the report's first line and leaves the
    // rest open.
    expect(w.clipboard.writes).toEqual([expect.stringMatching(/^VESPEROAK FIELD QA REPORT\n/)]);
    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent('The report is copied');
    expect(within(notice).getByRole('link', { name: 'Download report' })).toHaveAttribute(
      'download',
      'vesperoak_field_qa_2026-06-01T09-30-00.000.txt',
    );
  });
});
