/** success: the user picked a target; dismissed: the sheet was closed; unavailable: this device cannot share it. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

export interface ShareRequest {
  text?: string;
  subject?: string;
  files?: File[];
}

/** The system share sheet. A failure other than dismissal rejects. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareStatus>;
}
