import { LoadedValues } from './loadedValues';

/** An environment file with given values; a `loadError` makes `load` fail and leaves the file unloaded. */
export class MemoryEnvironmentFile extends LoadedValues {
  constructor(values: Record<string, string> = {}, loadError: Error | null = null) {
    super({ ...values }, async () => {
      if (loadError) throw loadError;
    });
  }
}
