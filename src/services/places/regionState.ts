import type { RegionModel } from '@/models/regionModel';

/** The selected region as application state. */
export class RegionState {
  constructor(
    readonly region: RegionModel | undefined = undefined,
    readonly isLoading: boolean = false,
    readonly error: string | undefined = undefined,
  ) {}

  /** A region or error that is not given keeps its current value. */
  copyWith(isLoading: boolean, changes: { region?: RegionModel; error?: string } = {}): RegionState {
    return new RegionState(changes.region ?? this.region, isLoading, changes.error ?? this.error);
  }
}
