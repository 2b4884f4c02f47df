/** The offline queue's operation names for chat sends: the message service queues them, the replay handles them. */
export const SEND_TEXT_MESSAGE = 'send_text_message';
export const SEND_REPLY_MESSAGE = 'send_reply_message';
export const SEND_IMAGE_MESSAGE = 'send_image_message';
