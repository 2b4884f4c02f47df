/** Whether the app runs on an emulator. This build recognises none, so the answer is always false. */
export class EmulatorDetector {
  static readonly instance = new EmulatorDetector();

  private constructor() {}

  async isEmulatorMode(): Promise<boolean> {
    return false;
  }
}
