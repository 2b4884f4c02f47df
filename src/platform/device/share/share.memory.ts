import type { ShareRequest, ShareSheet, ShareStatus } from './port';

/** Records every request; the sheet answers `nextStatus`, or rejects with `failure` when set. */
export class MemoryShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  nextStatus: ShareStatus = 'success';
  failure: Error | null = null;

  async share(request: ShareRequest): Promise<ShareStatus> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    return this.nextStatus;
  }
}
