/*
 * Holds a fixed list of Philippine regions and narrows it by typed text. The list is built once
 * when the module loads, and the filter scans it from top to bottom, so matches keep the list's
 * own order. Nothing is fetched or remembered between calls.
 */
import { RegionSearchResult } from '@/models/regionSearchResult';

/**
 * Shared by the eight entries with an MM id, so typing "manila" finds all of them through their
 * province, not just the city of Manila.
 */
const MM = 'Metro Manila';

/** The regions the picker offers, in the order it lists them. */
export const BUILT_IN_REGIONS: readonly RegionSearchResult[] = [
  new RegionSearchResult('MM001', 'Makati', 'Makati City', MM),
  new RegionSearchResult('MM002', 'Taguig', 'Taguig City', MM),
  new RegionSearchResult('MM003', 'Pasig', 'Pasig City', MM),
  new RegionSearchResult('MM004', 'Quezon City', 'Quezon City', MM),
  new RegionSearchResult('MM005', 'Manila', 'Manila', MM),
  new RegionSearchResult('MM006', 'Parañaque', 'Parañaque City', MM),
  new RegionSearchResult('MM007', 'Las Piñas', 'Las Piñas City', MM),
  new RegionSearchResult('MM008', 'Muntinlupa', 'Muntinlupa City', MM),
  new RegionSearchResult('CB001', 'Cebu City', 'Cebu City', 'Cebu'),
  new RegionSearchResult('CB002', 'Lapu-Lapu City', 'Lapu-Lapu City', 'Cebu'),
  new RegionSearchResult('CB003', 'Mandaue City', 'Mandaue City', 'Cebu'),
  new RegionSearchResult('IL001', 'Iloilo City', 'Iloilo City', 'Iloilo'),
  new RegionSearchResult('IL002', 'Barangay Poblacion', 'Barangay Poblacion', 'Iloilo'),
  new RegionSearchResult('DV001', 'Davao City', 'Davao City', 'Davao del Sur'),
  new RegionSearchResult('PA001', 'Angeles City', 'Angeles City', 'Pampanga'),
  new RegionSearchResult('PA002', 'San Fernando', 'San Fernando', 'Pampanga'),
  new RegionSearchResult('LG001', 'Santa Rosa', 'Santa Rosa', 'Laguna'),
  new RegionSearchResult('LG002', 'Biñan', 'Biñan', 'Laguna'),
  new RegionSearchResult('CV001', 'Kawit', 'Kawit', 'Cavite'),
  new RegionSearchResult('CV002', 'Magallanes', 'Magallanes', 'Cavite'),
  new RegionSearchResult('BT001', 'Batangas City', 'Batangas City', 'Batangas'),
  new RegionSearchResult('BL001', 'Malolos City', 'Malolos City', 'Bulacan'),
  new RegionSearchResult('RZ001', 'Antipolo City', 'Antipolo City', 'Rizal'),
  new RegionSearchResult('BG001', 'Baguio City', 'Baguio City', 'Benguet'),
  new RegionSearchResult('MO001', 'Cagayan de Oro', 'Cagayan de Oro', 'Misamis Oriental'),
];

/** The built-in regions whose label, barangay, city or province contains the text, lower-cased and not trimmed. */
export function filterBuiltInRegions(text: string): RegionSearchResult[] {
  // Only letter case is levelled. A trailing space stays in the query, so "cebu " still finds
  // "Cebu City" but no longer matches a field that is just "Cebu".
  const query = text.toLowerCase();
  // A copy goes out, so a caller that sorts or trims its result leaves the shared list as it was.
  if (query === '') return [...BUILT_IN_REGIONS];
  // One matching field is enough, and the text may stand anywhere inside it: "oro" finds "Cagayan
  // de Oro".
  return BUILT_IN_REGIONS.filter((region) =>
    [region.label, region.barangay, region.city, region.province].some((field) => field.toLowerCase().includes(query)),
  );
}
