export interface FieldErrorCapturePromptFields {
  readonly signature: string;
  readonly module: string;
  readonly message: string;
  /** Text form of the error, when one was logged. */
  readonly errorText?: string;
  /** Occurrences in the window when the prompt was raised. */
  readonly repeatCount: number;
  readonly captureTime: Date;
  /** PNG of the screen as it looked. */
  readonly screenshot?: Uint8Array;
}

/** An offer to save a report about a failure that keeps happening. */
export class FieldErrorCapturePrompt implements FieldErrorCapturePromptFields {
  readonly signature!: string;
  readonly module!: string;
  readonly message!: string;
  readonly errorText?: string;
  readonly repeatCount!: number;
  readonly captureTime!: Date;
  readonly screenshot?: Uint8Array;

  constructor(fields: FieldErrorCapturePromptFields) {
    Object.assign(this, fields);
  }

  copyWith(changes: { screenshot?: Uint8Array }): FieldErrorCapturePrompt {
    return new FieldErrorCapturePrompt({ ...this, screenshot: changes.screenshot });
  }
}
