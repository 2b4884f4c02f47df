import { type MessageModel, MessageStatus } from '@/models/messageModel';
import { oneAtATimeHash30 } from '@/utils/stableHash';
import { SAVED_OFFLINE_MARK } from '@/widgets/common/savedOffline';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_DAYS = 7;
const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
// Each reads at 4.5:1 or more on the other side's bubble.
const SENDER_COLORS = [
  '#176EC4',
  '#317C34',
  '#AB5700',
  '#7B1FA2',
  '#00796B',
  '#C2185B',
  '#303F9F',
  '#D32F2F',
  '#007986',
  '#996000',
];
const EDIT_WINDOW_MS = 5 * 60 * 1000;

const twoDigits = (value: number) => String(value).padStart(2, '0');
const clockTime = (at: Date) => `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
/** Whole 24-hour periods since the time, not calendar days; negative for a time ahead of the device clock. */
const elapsedDays = (at: Date, now: Date) => Math.trunc((now.getTime() - at.getTime()) / DAY_MS);

/** The status line's time. */
export function formatTime(at: Date, now: Date): string {
  const days = elapsedDays(at, now);
  if (days === 0) return clockTime(at);
  if (days === 1) return `Yesterday ${clockTime(at)}`;
  if (days < WEEK_DAYS) return `${SHORT_WEEKDAYS[at.getDay()]} ${clockTime(at)}`;
  return `${MONTHS[at.getMonth()]?.slice(0, 3)} ${at.getDate()}, ${clockTime(at)}`;
}

/** The date chip above the first message of a day. */
export function formatMessageTime(at: Date, now: Date): string {
  const days = elapsedDays(at, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < WEEK_DAYS) return WEEKDAYS[at.getDay()] ?? '';
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
}

/** How far an own message's send has got, as the status line says it; null when it says nothing. */
export function sendProgressText(message: MessageModel): string | null {
  if (message.status === MessageStatus.pending) return message.isQueuedOffline ? SAVED_OFFLINE_MARK : 'Sending...';
  if (message.status !== MessageStatus.uploading) return null;
  if (message.uploadProgress === undefined) return 'Uploading...';
  return `${Math.trunc(message.uploadProgress * 100)}%`;
}

/** One sender keeps one name colour on every device: a one-at-a-time hash of the id over ten colours. */
export function senderNameColor(senderId: string): string {
  return SENDER_COLORS[oneAtATimeHash30(senderId) % SENDER_COLORS.length] as string;
}

/** "(m:ss left)" of the edit window, or null once it has passed. */
export function editTimeLeftText(createdAt: Date, now: Date): string | null {
  const leftMs = EDIT_WINDOW_MS - (now.getTime() - createdAt.getTime());
  if (leftMs < 0) return null;
  const seconds = Math.trunc(leftMs / 1000);
  return `(${Math.trunc(seconds / 60)}:${twoDigits(seconds % 60)} left)`;
}

/** The reply bar's quote: the text, or what the photos are when there is none. */
export function replyBarQuote(message: MessageModel): string {
  if (message.text !== '') return message.text;
  const count = message.imageUrls?.length ?? 0;
  return count >= 1 ? `📷 ${count} photos` : '📷 Photo';
}

/** A message drawn without a bubble: photos or a video with no caption, quote or reaction. */
export function isPhotoOnly(message: MessageModel): boolean {
  return (
    (message.type === 'image' || message.type === 'imageGroup' || message.type === 'video') &&
    message.text.trim() === '' &&
    message.replyTo === undefined &&
    message.reactions.length === 0
  );
}
