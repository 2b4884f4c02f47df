/*
 * Carries a search hit's id and place names, and turns them into a region without coordinates,
 * geohash prefix or selection time.
 */
import { RegionModel } from './regionModel';

/** One hit of the region picker. */
export class RegionSearchResult {
  constructor(
    readonly id: string,
    readonly barangay: string,
    readonly city: string,
    readonly province: string,
  ) {}

  /**
   * The city is left out, so hits from different cities can share a label; tell them apart by id.
   */
  get label(): string {
    return `${this.barangay}, ${this.province}`;
  }

  toRegionModel(): RegionModel {
    return new RegionModel({ id: this.id, barangay: this.barangay, city: this.city, province: this.province });
  }
}
