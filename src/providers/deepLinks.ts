import { Environment } from '@/config/environment';
import { provider } from '@/core/state';
import { DeepLinkService } from '@/services/notifications/deepLinkService';

export const deepLinkServiceProvider = provider(
  () => new DeepLinkService({ webBaseUrl: Environment.journeyShareWebBaseUrl }),
  { name: 'deepLinkServiceProvider' },
);
