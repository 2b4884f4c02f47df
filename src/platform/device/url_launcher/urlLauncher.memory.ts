import { type LaunchMode, parseLaunchableUrl, type UrlLauncher } from './port';

/** Records what would have been opened; `canOpen = false` stands for a device with no app for the link. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ url: string; mode: LaunchMode }> = [];
  readonly refused: string[] = [];
  canOpen = true;

  async canLaunch(url: string): Promise<boolean> {
    return this.canOpen && parseLaunchableUrl(url) !== null;
  }

  async launch(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    const parsed = parseLaunchableUrl(url);
    if (!parsed) {
      this.refused.push(url);
      return false;
    }
    if (!this.canOpen) return false;
    this.launched.push({ url: parsed.href, mode: options.mode ?? 'platformDefault' });
    return true;
  }
}
