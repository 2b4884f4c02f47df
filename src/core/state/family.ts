import type { ProviderListenable } from './providerDefinition';

/** A provider per key; keys are compared by value, so `{ lat: 1, lng: 2 }` twice names one provider. */
export type Family<K, P> = ((key: K) => P) & {
  /** The providers made so far, one per key: what invalidating the family as a whole reaches. */
  members(): P[];
};

export function family<K, P extends ProviderListenable<unknown>>(create: (key: K) => P): Family<K, P> {
  const members = new Map<string, P>();
  const byKey = (key: K) => {
    const id = structuralKey(key);
    let member = members.get(id);
    if (!member) {
      member = create(key);
      members.set(id, member);
    }
    return member;
  };
  return Object.assign(byKey, { members: () => [...members.values()] });
}

/** A text that is equal for structurally equal keys: object keys sorted, types tagged. */
export function structuralKey(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(structuralKey).join(',')}]`;
  if (value instanceof Date) return `date:${value.getTime()}`;
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      return `${typeof value}:${String(value)}`;
    case 'object': {
      const entries = Object.keys(value as object)
        .sort()
        .map((k) => `${JSON.stringify(k)}:${structuralKey((value as Record<string, unknown>)[k])}`);
      return `{${entries.join(',')}}`;
    }
    default:
      throw new Error(`A family key cannot hold a ${typeof value}`);
  }
}
