// How one photo's work splits its share of the progress: compression up to 0.15, its variants the rest.
export const OPTIMIZING_FRACTION = 0.05;
export const UPLOADING_FRACTION = 0.15;

/** The fraction of a photo done once `variantFraction` of its variants are stored. */
export function uploadingFraction(variantFraction: number): number {
  return UPLOADING_FRACTION + (1 - UPLOADING_FRACTION) * variantFraction;
}
