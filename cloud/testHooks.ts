/**
 * Test hooks (forced attestation verdicts, injected storage faults) answer over HTTP only when the
 * `VESPEROAK_TEST_HOOKS` setting is "1"; otherwise anyone who reaches the cloud could switch them.
 */
export function testHooksEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VESPEROAK_TEST_HOOKS?.trim() === '1';
}
