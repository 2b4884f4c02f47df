/** The member whose name equals `text` exactly (case-sensitive), else the fallback. */
export function enumByName<T extends string>(members: { readonly [name: string]: T }, text: unknown, fallback: T): T {
  return typeof text === 'string' && Object.hasOwn(members, text) ? (members[text] as T) : fallback;
}
