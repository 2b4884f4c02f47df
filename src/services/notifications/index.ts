export type { NotificationItem } from '@/models/notificationItem';
export { NotificationInboxService } from './notificationInboxService';
export { type NotificationData, notificationRouteLocation } from './notificationRoutes';
export {
  NotificationService,
  RATIONALE_DISMISSED_KEY,
  type RationalePrompt,
} from './notificationService';
