import { ATTESTATION_PROBE_PATH } from '@/platform/attestation/verdict';
import { always, never } from './ruleHelpers';
import type { RuleSet } from './ruleSet';

/** The attestation probe and the app's published configuration. */
export const platformRules: RuleSet = [
  { pattern: ATTESTATION_PROBE_PATH, allow: { get: (c) => c.attestationValid } },
  { pattern: 'app_config/{document}', allow: { read: always, write: never } },
];
