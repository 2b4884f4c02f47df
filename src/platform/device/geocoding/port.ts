/** An address of a position; every field may be empty. */
export interface Placemark {
  name: string;
  street: string;
  isoCountryCode: string;
  country: string;
  postalCode: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
  thoroughfare: string;
  subThoroughfare: string;
}

export interface GeocodedLocation {
  latitude: number;
  longitude: number;
}

/** Forward and reverse geocoding; an address or position that matches nothing gives an empty list. */
export interface Geocoding {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  locationFromAddress(address: string): Promise<GeocodedLocation[]>;
}

export const GEOCODE_REVERSE_PATH = '/geocode/reverse';
export const GEOCODE_FORWARD_PATH = '/geocode/forward';
/** Longer address texts are refused rather than searched. */
export const GEOCODE_MAX_ADDRESS_LENGTH = 300;
