/** The road route of a trip, as saved on it. */
export interface DirectionsRouteResult {
  /** Every point of the route in order, as an encoded polyline. */
  readonly encodedPolyline: string;
  readonly routeLengthMeters: number;
  readonly routeTravelTimeSeconds: number;
}
