/**
 * Whether the network answers at all: one round trip to a well-known endpoint. Never throws; a failure, or no
 * answer within `timeoutMs`, is false.
 */
export interface OnlineProbe {
  probe(timeoutMs: number): Promise<boolean>;
}
