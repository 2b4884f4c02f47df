export { DeviceQaCase, DeviceQaCatalog, DeviceQaSection } from './deviceQaCatalog';
export {
  DEVICE_QA_STATUSES,
  type DeviceQaCaseStatus,
  type DeviceQaDiagnosticLine,
  DeviceQaDiagnostics,
  DeviceQaService,
  type DeviceQaServiceDeps,
} from './deviceQaService';
export type { FieldErrorCaptureDeps } from './fieldErrorCaptureService';
export { FieldErrorCaptureService } from './fieldErrorCaptureService';
