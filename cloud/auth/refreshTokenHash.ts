import { createHash, randomBytes } from 'node:crypto';

/** A new refresh token; stores keep only its hash. */
export const newRefreshToken = (): string => randomBytes(32).toString('base64url');

export const hashRefreshToken = (token: string): string => createHash('sha256').update(token).digest('hex');
