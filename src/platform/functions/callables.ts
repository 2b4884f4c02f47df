// Every callable the app calls, with the map it sends and the map it reads back. Answers are read leniently:
// every key of a response may be absent.

export type Flavor = 'alpha' | 'beta';

export interface ProxyResponse {
  statusCode?: number;
  body?: string;
}

export interface PlacesApiProxyRequest {
  path: string;
  method: string;
  headers?: Record<string, string>;
  body?: string;
  query?: Record<string, string>;
  androidPackage: string;
  androidCert: string;
}

export interface TomtomProxyRequest {
  operation: string;
  [argument: string]: unknown;
}

export interface AiMessage {
  role: string;
  content: string;
}

export interface AiInferenceRequest {
  messages: AiMessage[];
  maxTokens: number;
  temperature: number;
  useMapsGrounding?: true;
}

export interface GroqInferenceRequest {
  messages: AiMessage[];
  model: string;
  maxTokens: number;
  temperature: number;
}

export interface AiInferenceResponse {
  content?: string;
  model?: string;
  finishReason?: string;
  attribution?: Record<string, unknown>;
}

export interface UploadUrlRequest {
  /** The object key. */
  fileName: string;
  contentType: string;
  flavor: Flavor;
}

export interface DeleteFileRequest {
  fileName: string;
  flavor: Flavor;
}

export interface VerifyNewGemRequest {
  name: string;
  latitude: number;
  longitude: number;
  category: string;
  existingNearbyNames: string[];
}

export interface VerifyNewGemResponse {
  isValid?: boolean;
  reason?: string;
  confidence?: string;
  suggestedCategory?: string;
  duplicateOf?: string;
  groundingSources?: unknown[];
  tags?: unknown[];
  groundingHtml?: string;
}

export interface CompareGemPlaceNameRequest {
  gemName: string;
  googlePlaceName: string;
  placeId?: string;
}

export interface CompareGemPlaceNameResponse {
  samePlace?: boolean;
  confidence?: string;
  reason?: string;
}

export interface EnhanceDescriptionRequest {
  name: string;
  category: string | null;
  draft: string;
}

export interface FetchLinkPreviewResponse {
  /** The page's HTTP status. */
  status?: number;
  /** The page's Content-Type header, which names the body's character set. */
  contentType?: string;
  /** The page's bytes, base64: the reader decodes them in the character set the page names. */
  body?: string;
}

/**
 * How "deleteMyAccount" refuses a sign-in too old for the account's own deletion (a failed precondition), before it
 * deletes anything.
 */
export const DELETE_ACCOUNT_NEEDS_RECENT_LOGIN = 'requires-recent-login';

export interface CallableMap {
  placesApiProxy: { request: PlacesApiProxyRequest; response: ProxyResponse };
  tomtomProxy: { request: TomtomProxyRequest; response: ProxyResponse };
  aiInference: { request: AiInferenceRequest; response: AiInferenceResponse };
  groqInference: { request: GroqInferenceRequest; response: AiInferenceResponse };
  getR2UploadUrl: { request: UploadUrlRequest; response: { uploadUrl?: string } };
  deleteR2File: { request: DeleteFileRequest; response: { success?: boolean } };
  verifyNewGem: { request: VerifyNewGemRequest; response: VerifyNewGemResponse };
  compareGemPlaceName: { request: CompareGemPlaceNameRequest; response: CompareGemPlaceNameResponse };
  enhanceDescription: { request: EnhanceDescriptionRequest; response: { enhancedText?: string } };
  /** Called without a payload; the answer is only logged. */
  // biome-ignore lint/suspicious/noConfusingVoidType: void lets callers call it with no argument at all.
  deleteMyAccount: { request: void; response: Record<string, unknown> };
  redeemGamificationRewardCallable: {
    request: { rewardId: string };
    response: { redemptionId: string; status: string };
  };
  fetchLinkPreview: { request: { url: string }; response: FetchLinkPreviewResponse };
}

export type CallableName = keyof CallableMap;
export type CallableRequest<N extends CallableName> = CallableMap[N]['request'];
export type CallableResponse<N extends CallableName> = CallableMap[N]['response'];
