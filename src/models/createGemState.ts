import { GemApprovalStatus, GemCreationOrigin } from './gemModel';
import type { LatLng } from './latLng';

export const CreateGemFormStatus = {
  initial: 'initial',
  loading: 'loading',
  success: 'success',
  error: 'error',
} as const;
export type CreateGemFormStatus = (typeof CreateGemFormStatus)[keyof typeof CreateGemFormStatus];

/** What a map-picked place must lie near: the creator's own fix, or the trip stop the gem is made for. */
export const PlaceMatchAnchorKind = { onSite: 'onSite', itineraryStop: 'itineraryStop' } as const;
export type PlaceMatchAnchorKind = (typeof PlaceMatchAnchorKind)[keyof typeof PlaceMatchAnchorKind];

export interface CreateGemStateFields {
  readonly name: string;
  readonly description: string;
  readonly category: string;
  readonly tags: readonly string[];
  /** The place's position as the form knows it; none for a place only linked to a map place. */
  readonly location: LatLng | undefined;
  readonly address: string;
  readonly placeId: string | undefined;
  /** The form keeps at most one. */
  readonly selectedPhotos: readonly Blob[];
  readonly googlePlacePhotoUrl: string | undefined;
  readonly status: CreateGemFormStatus;
  readonly errorMessage: string | undefined;
  readonly createdGemId: string | undefined;
  readonly bestTimes: readonly string[];
  readonly proTips: readonly string[];
  /** The open-data place the gem claims. */
  readonly gersId: string | undefined;
  readonly approvalStatus: GemApprovalStatus;
  /** The nearby-cache place the form was opened from. */
  readonly temporaryCachePoiId: string | undefined;
  /** A captured hardware fix, or a trip stop's anchor. */
  readonly offlineCaptureLat: number | undefined;
  readonly offlineCaptureLng: number | undefined;
  readonly offlineCaptureAccuracyMeters: number | undefined;
  readonly useHardwareGpsOnPublish: boolean;
  readonly creationOrigin: GemCreationOrigin;
  /** The creator says they stand at the place. */
  readonly creatorAtGemLocation: boolean | undefined;
  readonly placeMatchAnchor: PlaceMatchAnchorKind | undefined;
}

const INITIAL: CreateGemStateFields = {
  name: '',
  description: '',
  category: '',
  tags: [],
  location: undefined,
  address: '',
  placeId: undefined,
  selectedPhotos: [],
  googlePlacePhotoUrl: undefined,
  status: CreateGemFormStatus.initial,
  errorMessage: undefined,
  createdGemId: undefined,
  bestTimes: [],
  proTips: [],
  gersId: undefined,
  approvalStatus: GemApprovalStatus.pendingReview,
  temporaryCachePoiId: undefined,
  offlineCaptureLat: undefined,
  offlineCaptureLng: undefined,
  offlineCaptureAccuracyMeters: undefined,
  useHardwareGpsOnPublish: false,
  creationOrigin: GemCreationOrigin.manual,
  creatorAtGemLocation: undefined,
  placeMatchAnchor: undefined,
};

/** Everything the create-gem flow has gathered before the gem document is built. */
export class CreateGemState implements CreateGemStateFields {
  readonly name!: string;
  readonly description!: string;
  readonly category!: string;
  readonly tags!: readonly string[];
  readonly location!: LatLng | undefined;
  readonly address!: string;
  readonly placeId!: string | undefined;
  readonly selectedPhotos!: readonly Blob[];
  readonly googlePlacePhotoUrl!: string | undefined;
  readonly status!: CreateGemFormStatus;
  readonly errorMessage!: string | undefined;
  readonly createdGemId!: string | undefined;
  readonly bestTimes!: readonly string[];
  readonly proTips!: readonly string[];
  readonly gersId!: string | undefined;
  readonly approvalStatus!: GemApprovalStatus;
  readonly temporaryCachePoiId!: string | undefined;
  readonly offlineCaptureLat!: number | undefined;
  readonly offlineCaptureLng!: number | undefined;
  readonly offlineCaptureAccuracyMeters!: number | undefined;
  readonly useHardwareGpsOnPublish!: boolean;
  readonly creationOrigin!: GemCreationOrigin;
  readonly creatorAtGemLocation!: boolean | undefined;
  readonly placeMatchAnchor!: PlaceMatchAnchorKind | undefined;

  constructor(fields: Partial<CreateGemStateFields> = {}) {
    Object.assign(this, INITIAL, fields);
    Object.freeze(this);
  }

  /** A field given none keeps its old value, so no field can be cleared this way. */
  copyWith(changes: Partial<CreateGemStateFields>): CreateGemState {
    const kept: Partial<Record<keyof CreateGemStateFields, unknown>> = {};
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) kept[key as keyof CreateGemStateFields] = value;
    }
    return new CreateGemState({ ...this, ...(kept as Partial<CreateGemStateFields>) });
  }
}
