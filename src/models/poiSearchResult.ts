/** A catalogue row as the cache database stores it. */
export interface PoiRow {
  gersId: string;
  name: string;
  category: string;
  street: string | null;
  barangay: string | null;
  city: string | null;
  province: string | null;
}

/** One entry of the offline place catalogue, as the interface shows it. */
export class PoiSearchResult {
  constructor(
    readonly gersId: string,
    readonly name: string,
    readonly category: string,
    readonly street?: string,
    readonly barangay?: string,
    readonly city?: string,
    readonly province?: string,
  ) {}

  static fromRow(row: PoiRow): PoiSearchResult {
    const optional = (value: string | null) => value ?? undefined;
    return new PoiSearchResult(
      row.gersId,
      row.name,
      row.category,
      optional(row.street),
      optional(row.barangay),
      optional(row.city),
      optional(row.province),
    );
  }

  private get barangayPart(): string {
    return this.barangay ? `Brgy. ${this.barangay}` : '';
  }

  /** A street that already names its barangay is not followed by the barangay again. */
  get formattedAddress(): string {
    const street = this.street ?? '';
    const namesBarangay = /brgy|barangay/.test(street.toLowerCase());
    return [street, namesBarangay ? '' : this.barangayPart, this.city ?? '', this.province ?? '']
      .filter((part) => part !== '')
      .join(', ');
  }

  get locationLabel(): string {
    return [this.barangayPart, this.city ?? '', this.province ?? ''].filter((part) => part !== '').join(', ');
  }

  get displayAddress(): string {
    return this.formattedAddress !== '' ? this.formattedAddress : this.locationLabel;
  }
}
