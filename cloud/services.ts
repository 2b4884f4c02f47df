import { ADMIN_COMMANDS } from './adminCommands';
import { adminCommandsService } from './adminRoute';
import { cloudAttestation } from './attestation/attestationService';
import { authService } from './auth/authService';
import { type DocumentsServiceOptions, documentsService } from './documents/documentsService';
import { cloudFunctionsService } from './functions/cloudCallables';
import { geocodingService } from './geocoding/geocodingService';
import { staticMapService } from './maps/staticMapService';
import { cloudMessaging } from './messaging/messagingService';
import { demoPagesService } from './pages/demoPages';
import { releaseFilesService } from './releases/releaseFiles';
import { seedService } from './seed/seedService';
import type { CloudService } from './server';
import { cloudStorage } from './storage/storageService';
import { telemetryService } from './telemetry/telemetryService';
import { triggersService } from './triggers/triggersService';

/**
 * Every service of the local cloud, in the order they are mounted, with the document service's budgets tuned by
 * `documents` (a benchmark's cloud without them).
 */
export function cloudServicesWith(documents: Omit<DocumentsServiceOptions, 'verifyAttestationToken'>): CloudService[] {
  return [
    geocodingService,
    authService,
    documentsService({ ...documents, verifyAttestationToken: cloudAttestation.verifyAttestationToken }),
    // The store before the triggers: the engine stats the photos that jobs pending from the last run name.
    cloudStorage.service,
    triggersService(),
    cloudAttestation.service,
    cloudFunctionsService(cloudAttestation.verifyAttestationToken),
    cloudMessaging.service,
    demoPagesService,
    seedService(),
    telemetryService({ verifyAttestationToken: cloudAttestation.verifyAttestationToken }),
    releaseFilesService,
    adminCommandsService(ADMIN_COMMANDS),
    staticMapService,
  ];
}

/** Every service of the local cloud, as it runs. */
export const cloudServices: readonly CloudService[] = cloudServicesWith({});
