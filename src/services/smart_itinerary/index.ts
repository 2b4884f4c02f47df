export { SmartItineraryCorridorBounds } from './corridorBounds';
export { SmartItineraryDayCoverage } from './dayCoverage';
export { type MatchableStop, SmartItineraryGemMatcher } from './gemMatcher';
export { type GroundingMapsPlace, SmartItineraryGroundingPlaces } from './groundingPlaces';
export { type LoopRotation, SmartItineraryLoopGeometry } from './loopGeometry';
export { SmartItineraryPlannerInput, type SmartItineraryPlannerInputFields } from './plannerInput';
export type { PlanPoint } from './planPoint';
export {
  type AiNarrative,
  EMPTY_RESPONSE,
  NO_SAVED_STOPS,
  NO_VALID_STOPS,
  type SmartItineraryResult,
  SmartItineraryService,
} from './smartItineraryService';
export { SmartItineraryStopBackfill } from './stopBackfill';
export { SMART_ITINERARY_SYSTEM_PROMPT } from './systemPrompt';
export {
  PHILIPPINES_BOX,
  type SmartItineraryValidationResult,
  SmartItineraryValidator,
  type ValidatedAiStop,
} from './validator';
