import { authService } from './auth/authService';
import { documentsService } from './documents/documentsService';
import { geocodingService } from './geocoding/geocodingService';
import type { CloudService } from './server';

/** Every service of the local cloud, in the order they are mounted. */
export const cloudServices: readonly CloudService[] = [geocodingService, authService, documentsService()];
