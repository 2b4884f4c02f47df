const STORAGE_FULL = /quota|storage is full|disk is full|no space/i;

/** A write the device could not keep: nothing of it would survive the tab, and its writer must be told. */
export class NotStoredError extends Error {
  constructor(readonly failure: unknown) {
    super(
      STORAGE_FULL.test(String(failure) + String((failure as { name?: unknown } | null)?.name ?? ''))
        ? 'Not saved: the device’s storage is full'
        : 'Not saved: this device could not keep it',
    );
    this.name = 'NotStoredError';
  }
}
