export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The device's network links. Several may be up at once, so every report is a list. */
export interface Connectivity {
  check(): Promise<ConnectivityKind[]>;
  /** Called on every change of the reported links; a report equal to the previous one is not delivered. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

/** Whether two reports name the same links, in any order. */
export function sameConnectivity(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  if (a.length !== b.length) return false;
  const left = [...a].sort();
  const right = [...b].sort();
  return left.every((kind, i) => kind === right[i]);
}
