/** The support address shown on the legal pages; a setting of the build. */
export const SUPPORT_EMAIL: string = import.meta.env.VITE_SUPPORT_EMAIL || 'support@vesperoak.app';
