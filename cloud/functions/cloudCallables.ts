/*
 * Assembles the local cloud's callable handlers into one registry and mounts that registry as an
 * HTTP service. Documents, bucket, origin and catalogue are handed on as functions, so handlers
 * fetch them when they need them and not while the registry is built. The service acquires the
 * shared document database first, builds the registry over it, and gives the database back when it
 * is torn down.
 */
import type { VerifyAttestationToken } from '@/platform/attestation/verdict';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import type { Clock } from '@/platform/device/clock/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import type { Flavor } from '@/platform/functions/callables';
import { imageHostPath } from '@/platform/storage/hosts';
import { type ObjectBucket, registerObjectStoreCallables } from '@/platform/storage/objectStoreCallables';
import { acquireDocumentDatabase } from '../documents/documentDatabase';
import { PHILIPPINE_PLACES } from '../geocoding/philippinePlaces';
import { placeCatalogue } from '../places/placeCatalogue';
import { registerPlacesApiProxy } from '../places/placesApiProxy';
import { registerTomtomProxy } from '../places/tomtomProxy';
import type { CloudService } from '../server';
import { cloudStorage } from '../storage/storageService';
import { registerAccountDeletion } from './accountDeletion';
import { registerAiStandIns } from './aiStandIns';
import { registerDescriptionEnhancement } from './descriptionEnhancement';
import { createFunctionsService } from './functionsService';
import { registerGemVerdicts } from './gemVerdicts';
import { registerLinkPreviewFetch } from './linkPreviewFetch';
import { registerRewardRedemption } from './rewardRedemption';
import { SearchPhrasings } from './searchPhrasings';
import { storedTrueGems } from './tripPlannerStandIn';

export interface CloudCallablesDeps {
  /** The privileged document store of the running cloud. */
  documents: () => DocumentStore;
  /** The mounted object store; the cloud's own when absent. */
  bucket?: () => ObjectBucket;
  /** The origin the object store's public hosts are served from; none gives addresses relative to it. */
  origin?: () => string;
  /** The system clock when absent. */
  clock?: Clock;
  /** The paths of every stored document under a prefix; account deletion reaches every sub-collection with it. */
  documentPathsUnder?: (prefix: string) => string[];
}

/** Every callable handler of the local cloud. */
export function createCloudCallables(deps: CloudCallablesDeps): CallableRegistry {
  const registry = new CallableRegistry();
  registerObjectStoreCallables(registry, {
    bucket: deps.bucket ?? (() => cloudStorage.bucket()),
    documents: deps.documents,
  });
  const origin = deps.origin ?? (() => '');
  registerPlacesApiProxy(registry, {
    catalogue: placeCatalogue,
    clock: deps.clock ?? createSystemClock(),
    // With no origin the result is just the host path and the key, an address relative to the
    // server that delivers it.
    publicImageUrl: (flavor: Flavor, key: string) => `${origin()}${imageHostPath(flavor)}/${key}`,
  });
  registerTomtomProxy(registry);
  // Shared by both AI callables: built at the first discovery prompt and kept as long as the
  // registry. Names added to the catalogue after that first use do not reach it.
  let phrasings: SearchPhrasings | undefined;
  registerAiStandIns(
    registry,
    () => {
      phrasings ??= new SearchPhrasings(placeCatalogue().places.map((place) => place.name));
      return phrasings;
    },
    {
      catalogue: placeCatalogue,
      // Asks for the store anew on every call, so a plan draws on the gems stored at that moment.
      gems: () => storedTrueGems(deps.documents()),
    },
  );
  registerAccountDeletion(registry, {
    documents: deps.documents,
    documentPathsUnder: deps.documentPathsUnder ?? (() => []),
    objects: () => cloudStorage.bucket(),
    clock: deps.clock ?? createSystemClock(),
  });
  registerGemVerdicts(registry, {
    documents: deps.documents,
    gazetteer: PHILIPPINE_PLACES,
    // Looked up per call, unlike the gazetteer above, which is handed over once as a value.
    places: () => placeCatalogue().places,
  });
  registerDescriptionEnhancement(registry);
  registerLinkPreviewFetch(registry, { origin });
  registerRewardRedemption(registry, { documents: deps.documents, clock: deps.clock ?? createSystemClock() });
  return registry;
}

/** The callable endpoint with every handler, over the cloud's shared document database. */
export function cloudFunctionsService(verifyAttestationToken: VerifyAttestationToken): CloudService {
  return (router, context) => {
    // Every acquire needs its release: the function returned at the end gives this hold back, and
    // losing it would keep the database held after the service is gone.
    const held = acquireDocumentDatabase(context);
    const registry = createCloudCallables({
      documents: () => held.database.adminStore,
      origin: context.origin,
      // Exports the whole database and filters it, so the cost grows with all stored documents,
      // not with the matches. The prefix is compared as plain text: "users/ana" also takes
      // "users/anabel", so a caller who wants one subtree must end the prefix with a slash.
      documentPathsUnder: (prefix) =>
        held.database.engine
          .exportDocuments()
          .map((document) => document.path)
          .filter((path) => path.startsWith(prefix)),
    });
    createFunctionsService({ registry, verifyAttestationToken })(router, context);
    // Runs at teardown. Releasing earlier would take the database from handlers that still read it
    // through held.
    return () => held.release();
  };
}
