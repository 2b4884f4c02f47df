export { DirectionsService, normalizeTravelMode, type RoutingProxy, type RoutingReply } from './directionsService';
export { decodedPolylineToLatLng, decodeEncodedPolylineCoords, encodePolyline } from './encodedPolyline';
export {
  type CreateItineraryOptions,
  type CreateItineraryWithItemsArgs,
  ITINERARIES,
  ItineraryService,
  type ItineraryServiceDeps,
  type LiveValue,
} from './itineraryService';
export { localCalendarYmd, parseYmdAsUtcDate } from './journeyCalendar';
export { NO_ROUTE_MESSAGE, TOO_FEW_STOPS_MESSAGE } from './tripCompletion';
