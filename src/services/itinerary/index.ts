export { decodedPolylineToLatLng, decodeEncodedPolylineCoords, encodePolyline } from '@/utils/encodedPolyline';
export { DirectionsService, normalizeTravelMode, type RoutingProxy, type RoutingReply } from './directionsService';
export {
  itineraryCreateGemExtra,
  MAPS_APP_BASE_URL,
  type OpenInMapsDeps,
  openItineraryInGoogleMaps,
  ROUTE_CHOOSER_HINT,
} from './itineraryMapLinks';
export {
  type CreateItineraryOptions,
  type CreateItineraryWithItemsArgs,
  type GroupHolder,
  ITINERARIES,
  ItineraryService,
  type ItineraryServiceDeps,
  type LiveValue,
} from './itineraryService';
export { localCalendarYmd, parseYmdAsUtcDate } from './journeyCalendar';
export { NO_ROUTE_MESSAGE, TOO_FEW_STOPS_MESSAGE } from './tripCompletion';
export {
  estimateTripDriveHours,
  formatHoursValue,
  formatTripDurationHeadline,
  inclusiveCalendarDaysFromYmdPair,
  itineraryEstimateDetailLines,
  itineraryExpenseDetailLines,
  type TripDaySpanInput,
  travelModeDisplayLabel,
  travelModeSpeedKmh,
  tripFallbackStraightLineKm,
  tripItineraryDaySpan,
} from './tripEstimates';
