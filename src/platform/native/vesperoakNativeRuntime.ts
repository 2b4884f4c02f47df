import { AppDebugLogger } from '@/utils/appDebugLogger';
import { decodeResult } from './binding/nativeResult';
import { VESPEROAK_BINDING_VERSION, VesperoakBinding } from './binding/vesperoakBinding';
import { VESPEROAK_CORE_INTERFACE_HASH, type VesperoakCoreLibrary } from './binding/vesperoakCoreLibrary';
import { VesperoakNativeLoadException } from './vesperoakNativeLoadException';

const MODULE = 'VesperoakNative';
export const NATIVE_NOT_LOADED_MESSAGE = 'libvesperoak_ffi is not loaded — call VesperoakNativeRuntime.init() first';
const REBUILD_HINT =
  ' (the native core ships with the app bundle: rebuild it with `npm run build` and check that its worker and WebAssembly files are served)';

export interface VesperoakNativeRuntimeOptions {
  /** Opens the native core; a rejection means it is missing. */
  loadLibrary: () => Promise<VesperoakCoreLibrary>;
  /** Under the unit-test runner the core is not loaded, so callers take their in-process paths. */
  underTestRunner?: boolean;
}

function runningUnderTestRunner(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.VITEST !== undefined;
}

/** Loads and starts the native core once per process; every facade goes through `_requireNative`. */
export class VesperoakNativeRuntime {
  private static options: VesperoakNativeRuntimeOptions | undefined;
  private static initialization: Promise<void> | undefined;
  private static binding: VesperoakBinding | undefined;

  /** Set by the composition root before the first `init`. */
  static configure(options: VesperoakNativeRuntimeOptions): void {
    VesperoakNativeRuntime.options = options;
  }

  static get isLoaded(): boolean {
    return VesperoakNativeRuntime.binding !== undefined;
  }

  /**
   * Every caller shares the first attempt's outcome: a core that failed to load stays failed until the process
   * restarts, so the security engine never comes up half-way on a later call.
   */
  static init(): Promise<void> {
    VesperoakNativeRuntime.initialization ??= VesperoakNativeRuntime.load();
    return VesperoakNativeRuntime.initialization;
  }

  static _requireNative(): VesperoakBinding {
    const binding = VesperoakNativeRuntime.binding;
    if (!binding) throw new VesperoakNativeLoadException(NATIVE_NOT_LOADED_MESSAGE);
    return binding;
  }

  /** Forgets the process's load state; tests only. */
  static resetForTesting(): void {
    VesperoakNativeRuntime.options = undefined;
    VesperoakNativeRuntime.initialization = undefined;
    VesperoakNativeRuntime.binding = undefined;
  }

  private static async load(): Promise<void> {
    const options = VesperoakNativeRuntime.options;
    if (options?.underTestRunner ?? runningUnderTestRunner()) return;
    try {
      if (!options) throw new VesperoakNativeLoadException('Failed to load libvesperoak_ffi: no native core installed');
      const library = await options.loadLibrary();
      const reported = library.interfaceHash();
      if (reported !== VESPEROAK_CORE_INTERFACE_HASH) {
        throw new Error(
          `Native core and binding are out of step: binding expects interface ${VESPEROAK_CORE_INTERFACE_HASH}, library reports ${reported}`,
        );
      }
      decodeResult(await library.init_app(), () => undefined, true);
      VesperoakNativeRuntime.binding = new VesperoakBinding(library);
      AppDebugLogger.info(`Native bridge loaded (binding ${VESPEROAK_BINDING_VERSION})`, { module: MODULE });
    } catch (error) {
      const message =
        error instanceof VesperoakNativeLoadException
          ? error.message
          : `Failed to load libvesperoak_ffi: ${String(error)}`;
      AppDebugLogger.error(message, {
        module: MODULE,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      throw new VesperoakNativeLoadException(message + REBUILD_HINT);
    }
  }
}
