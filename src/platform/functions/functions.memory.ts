import type { Attestation } from '@/platform/attestation/port';
import type { VerifyAttestationToken } from '@/platform/attestation/verdict';
import type { Auth } from '@/platform/auth/port';
import type { Timers } from '@/platform/device/clock/port';
import { CallableClient } from './callableClient';
import { CallableRegistry, type CallableVerifiers } from './callableRegistry';
import { FunctionsError } from './port';

export interface MemoryFunctionsOptions {
  timers: Timers;
  auth?: Pick<Auth, 'currentUser'>;
  attestation?: Attestation;
  /** The in-process auth service's check (`MemoryAuthService.verifyIdToken`). */
  verifyIdToken: CallableVerifiers['verifyIdToken'];
  /** Absent: every call is taken as attested. */
  verifyAttestationToken?: VerifyAttestationToken;
  registry?: CallableRegistry;
}

/** Callables answered in-process by registered handlers, through the same checks as the local cloud. */
export class MemoryFunctions extends CallableClient {
  readonly registry: CallableRegistry;
  private offline = false;
  readonly calls: Array<{ name: string; data: unknown }> = [];

  constructor(options: MemoryFunctionsOptions) {
    const registry = options.registry ?? new CallableRegistry();
    const verifiers: CallableVerifiers = {
      verifyIdToken: options.verifyIdToken,
      verifyAttestationToken: options.verifyAttestationToken ?? (() => ({ outcome: 'accepted' })),
    };
    const holder: { self?: MemoryFunctions } = {};
    super({
      auth: options.auth,
      attestation: options.attestation,
      timers: options.timers,
      transport: {
        async call(name, data, credentials) {
          const self = holder.self!;
          if (self.offline) throw new FunctionsError('functions/unavailable', 'unavailable');
          self.calls.push({ name, data: jsonCopy(data) });
          // A JSON copy both ways, as the wire makes: absent keys stay absent, undefined values vanish.
          return jsonCopy(await registry.invoke(name, jsonCopy(data), credentials, verifiers)) ?? null;
        },
      },
    });
    holder.self = this;
    this.registry = registry;
  }

  /** While offline every call fails with functions/unavailable. */
  setOffline(offline: boolean): void {
    this.offline = offline;
  }
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
