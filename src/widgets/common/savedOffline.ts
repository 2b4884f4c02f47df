/** The one mark of a write kept on this device until the network lets it go. */
export const SAVED_OFFLINE_MARK = 'Saved offline';
