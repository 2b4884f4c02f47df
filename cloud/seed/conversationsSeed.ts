import { Timestamp } from '@/platform/docdb/values/timestamp';
import { imageHostPath } from '@/platform/storage/hosts';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { demoPageUrl, TAAL_PHOTO_KEY } from '../pages/demoPages';
import type { SeedContext, Seeder } from './seeder';
import { type SeedPhotoSet, storeSeedPhotoSet } from './seedPhotoCompressor';

const [MARIA, JUAN, ANA, PAOLO] = DEMO_ACCOUNTS.map((account) => account.uid) as [string, string, string, string];
const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;
const GROUP_ID = 'conv_1767000000000_0';
const WEEKEND_GROUP_ID = 'conv_1767100000000_weekend';

/** What a demo message carries besides its text: the earlier message it answers, who reacted how, a photo. */
interface DemoExtras {
  replyTo?: number;
  reactions?: ReadonlyArray<[string, string]>;
  /** The object key of a photo sent without a caption. */
  photoKey?: string;
}

/** Marks where a demo text names the lake deck's demo page; the address depends on the cloud's origin. */
const DECK_PAGE = '{deckPage}';

interface DemoConversation {
  id: string;
  participantIds: string[];
  group?: { name: string; createdBy: string };
  /** Oldest first: sender, text, minutes ago. */
  messages: ReadonlyArray<[string, string, number, DemoExtras?]>;
}

const directId = (a: string, b: string) => (a < b ? `${a}_${b}` : `${b}_${a}`);

// The demo users have published no messaging keys, so their history is plain text; once they sign in and
// publish keys, new texts are sealed.
const CONVERSATIONS: readonly DemoConversation[] = [
  {
    id: directId(MARIA, JUAN),
    participantIds: [MARIA, JUAN],
    messages: [
      [JUAN, 'Maria! Nasa Cebu ka pa ba next week?', 180],
      [MARIA, 'Oo, until Friday. Where should I eat lechon?', 175],
      [JUAN, 'Rico’s in Talisay, go early before the lunch crowd.', 170],
      [MARIA, 'Salamat! I’ll send you photos 📸', 20],
    ],
  },
  {
    id: directId(MARIA, ANA),
    participantIds: [MARIA, ANA],
    messages: [
      [ANA, 'Found a hidden cove near El Nido, pinned it as a gem.', 600],
      [MARIA, 'Ang ganda! Adding it to my trip list.', 540],
    ],
  },
  {
    id: GROUP_ID,
    participantIds: [MARIA, JUAN, ANA, PAOLO],
    group: { name: 'Palawan trip crew', createdBy: ANA },
    messages: [
      [ANA, 'Group created', 2_000],
      [ANA, 'Welcome! Let’s plan the April island hopping.', 1_990],
      [PAOLO, 'I can share the old churches route for the Puerto Princesa day.', 1_500],
      [JUAN, 'Count me in for tour C 🚤', 90],
    ],
  },
  {
    id: WEEKEND_GROUP_ID,
    participantIds: [MARIA, JUAN, ANA],
    group: { name: 'Weekend Trip', createdBy: MARIA },
    messages: [
      [MARIA, 'Group created', 3 * DAY_MINUTES],
      [MARIA, 'Tagaytay this Saturday? Leaving 6 am 🚗', 3 * DAY_MINUTES - 5],
      [
        JUAN,
        'G! I’ll bring the bulalo budget.',
        2 * DAY_MINUTES,
        {
          reactions: [
            [MARIA, '😂'],
            [ANA, '❤️'],
          ],
        },
      ],
      [ANA, 'Can we stop by the lake view deck first?', DAY_MINUTES, { replyTo: 1 }],
      [ANA, `This is the one: ${DECK_PAGE}`, DAY_MINUTES - 10],
      [JUAN, '', DAY_MINUTES - 20, { photoKey: TAAL_PHOTO_KEY }],
      [JUAN, 'Sunrise there is worth it, promise.', 45],
    ],
  },
];

/** The cloud's origin as its public image host names it; empty while the cloud has no port yet. */
function cloudOrigin(context: SeedContext): string {
  return context.publicImageUrl('alpha', '').slice(0, -`${imageHostPath('alpha')}/`.length);
}

/** A photo message's fields, as the chat screen writes them for a photo without a caption. */
function photoFields(photo: SeedPhotoSet) {
  return {
    type: 'image',
    imageUrl: photo.feedUrl,
    media: [{ url: photo.feedUrl, thumbUrl: photo.thumbUrl, mimeType: 'image/webp' }],
  };
}

/**
 * Demo chats between the demo users: two direct conversations and two groups, with replies and reactions, a
 * photo and a link to a demo page.
 */
export const conversationsSeed: Seeder = {
  name: 'conversations',
  async run(context) {
    const { documents, clock } = context;
    const at = (minutesAgo: number) => Timestamp.fromMillis(clock.now() - minutesAgo * MINUTE_MS);
    const deckPage = demoPageUrl(cloudOrigin(context), 'taal-lake-view-deck');
    for (const conversation of CONVERSATIONS) {
      const [lastSender, lastText, lastAgo] = conversation.messages[conversation.messages.length - 1]!;
      const [, , firstAgo] = conversation.messages[0]!;
      const group = conversation.group;
      await documents.doc(`conversations/${conversation.id}`).set(
        {
          participantIds: [...conversation.participantIds].sort(),
          createdAt: at(firstAgo),
          lastMessage: lastText,
          lastMessageSenderId: lastSender,
          lastMessageAt: at(lastAgo),
          ...(group && {
            name: group.name,
            createdBy: group.createdBy,
            avatarUrl: null,
            members: Object.fromEntries(
              conversation.participantIds.map((uid) => [
                uid,
                {
                  userId: uid,
                  joinedAt: at(firstAgo),
                  role: uid === group.createdBy ? 'creator' : 'member',
                  leftAt: null,
                  displayName: null,
                },
              ]),
            ),
          }),
        },
        // A merge: running again after a failure keeps the counters the first run's messages raised.
        { merge: true },
      );
      // Unread counters follow from the messages themselves: the cloud's trigger raises them as they are stored.
      for (const [index, [senderId, demoText, minutesAgo, extras]] of conversation.messages.entries()) {
        const text = demoText.replace(DECK_PAGE, deckPage);
        const photo = extras?.photoKey ? await storeSeedPhotoSet(context, extras.photoKey) : undefined;
        const receiverId = group ? '' : (conversation.participantIds.find((uid) => uid !== senderId) ?? '');
        const answered = extras?.replyTo === undefined ? undefined : conversation.messages[extras.replyTo];
        await documents.doc(`messages/seed_${conversation.id}_${index}`).set({
          conversationId: conversation.id,
          senderId,
          receiverId,
          text,
          createdAt: at(minutesAgo),
          clientCreatedAt: at(minutesAgo),
          isRead: false,
          imageUrl: null,
          imageUrls: null,
          type: 'text',
          reactions: (extras?.reactions ?? []).map(([userId, emoji]) => ({ emoji, userId, timestamp: at(minutesAgo) })),
          isEdited: false,
          ...(photo && photoFields(photo)),
          ...(answered && {
            replyTo: {
              messageId: `seed_${conversation.id}_${extras?.replyTo}`,
              senderId: answered[0],
              text: answered[1],
            },
          }),
        });
      }
    }
  },
};
