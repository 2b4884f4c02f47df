export type { FieldErrorCaptureDeps } from './fieldErrorCaptureService';
export { FieldErrorCaptureService } from './fieldErrorCaptureService';
