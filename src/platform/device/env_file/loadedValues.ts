import type { EnvironmentFile } from './port';

/** An environment file whose values are known up front and become visible once `load` succeeds. */
export class LoadedValues implements EnvironmentFile {
  private loaded = false;

  constructor(
    private readonly values: Readonly<Record<string, string>>,
    private readonly beforeLoad: () => Promise<void> = async () => {},
  ) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  async load(): Promise<void> {
    await this.beforeLoad();
    this.loaded = true;
  }

  get(key: string): string | undefined {
    return this.loaded && Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  entries(): Readonly<Record<string, string>> {
    return this.loaded ? { ...this.values } : {};
  }
}
