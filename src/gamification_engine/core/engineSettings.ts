/*
 * Reads the switch document that decides whether the server engine does the awarding. An absent
 * switch other than `useServerEngine` stays undefined, which lets a caller tell "not set" from a
 * stored false. The interface and the constant share one name, so a single import serves as both
 * type and reader.
 */
import { strictOptionalBoolean, type TextKeyMap, wrongKind } from '@/models/strictReaders';
import { FD } from '@/utils/fd';
import { flagOr, optionalText, optionalWhole } from '../config/ruleReading';

/** The switch document app_config/gamification; the app acts on `useServerEngine` alone. */
export interface EngineSettings {
  readonly enabled?: boolean;
  /** On unless the document says false: the server awards. */
  readonly useServerEngine: boolean;
  readonly configVersion?: number;
  readonly leaderboardsEnabled?: boolean;
  readonly streaksEnabled?: boolean;
  readonly challengesEnabled?: boolean;
  readonly updatedAt?: Date;
  readonly updatedBy?: string;
}

export const EngineSettings = {
  defaults: { useServerEngine: true } as EngineSettings,

  /** A key of another kind fails the read. */
  fromFirestore(data: TextKeyMap): EngineSettings {
    const stamp = data.updatedAt;
    // A text stamp is never parsed, so even a valid ISO date is rejected below, unlike in
    // `optionalDate`, which accepts one. A missing or null stamp passes and leaves `updatedAt`
    // undefined.
    const updatedAt = typeof stamp === 'string' ? undefined : FD.optionalTimestamp(data, 'updatedAt');
    if (stamp !== undefined && stamp !== null && !updatedAt) throw wrongKind('updatedAt', 'a timestamp', stamp);
    return {
      enabled: strictOptionalBoolean(data, 'enabled'),
      useServerEngine: flagOr(data, 'useServerEngine', true),
      configVersion: optionalWhole(data, 'configVersion'),
      leaderboardsEnabled: strictOptionalBoolean(data, 'leaderboardsEnabled'),
      streaksEnabled: strictOptionalBoolean(data, 'streaksEnabled'),
      challengesEnabled: strictOptionalBoolean(data, 'challengesEnabled'),
      updatedAt,
      updatedBy: optionalText(data, 'updatedBy'),
    };
  },
} as const;
