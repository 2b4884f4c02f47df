export { CheckInLocationReadiness, PreciseLocationConfidence } from './checkInLocationReadiness';
export { type CachedLocation, LocationCache, LocationSource } from './locationCache';
export { LocationIntent, LocationIntentProfile } from './locationIntent';
export { LocationOrchestrator, type ResolveOptions } from './locationOrchestrator';
export { LocationPermissionCoordinator } from './locationPermissionCoordinator';
export { LocationPermissionService } from './locationPermissionService';
export { isMounted, type LocationPromptContext } from './locationPromptContext';
export { LocationResult } from './locationResult';
export { LocationWarmupService } from './locationWarmupService';
