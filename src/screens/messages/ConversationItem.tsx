/*
 * Draws one row of the conversation list. ConversationItem works out the values that depend on the
 * signed-in user (unread count, mute flag, other participant) and hands them to a direct or a
 * group variant. Each variant supplies its own avatar, name and marks to RowFrame, which holds the
 * shared layout and the tap and long-press handling. Muting goes the other way: the menu writes
 * through the settings service, and the row changes when the settings provider delivers the new
 * value.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { ReactNode } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import { UserProfileResolver } from '@/domain/profile/userProfileResolver';
import type { ConversationModel } from '@/models/conversationModel';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/auth';
import { clockProvider } from '@/providers/platform';
import { userProfileProvider } from '@/providers/profile';
import { userSettingsProvider, userSettingsServiceProvider } from '@/providers/userSettings';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { cacheBustUrl } from '@/utils/cacheBustUrl';
import { unreadBadgeLabel } from '@/utils/unreadBadgeLabel';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './ConversationItem.module.css';
import { formatLastMessageTime } from './conversationAge';

const MODULE = 'ConversationItem';

export interface ConversationItemProps {
  conversation: ConversationModel;
  onTap: () => void;
  onLongPress: () => void;
}

/** One conversation of the list: who or which group, the last message, its age and the unread count. */
export function ConversationItem({ conversation, onTap, onLongPress }: ConversationItemProps) {
  const user = useProvider(currentUserProvider);
  const settings = useProvider(userSettingsProvider);
  // The time comes from the clock provider, so a test can control it. It is read once per render,
  // so the age moves on only when the row renders again.
  const now = new Date(useProvider(clockProvider).now());
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // every render, signed in or not.
  if (!user) return null;
  const unread = conversation.getUnreadCount(user.uid);
  // While the settings are loading or have failed, and for a conversation without an entry, the
  // row counts as not muted.
  const muted = settings.status === 'data' && (settings.value.mutedConversations[conversation.id] ?? false);
  const group = conversation.isGroupChat;
  AppDebugLogger.debug(
    group
      ? `[CONV_ITEM] Rendering group chat: ${conversation.id}, name: ${conversation.name}`
      : `[CONV_ITEM] Rendering 1-on-1 chat: ${conversation.id}`,
    { module: MODULE },
  );
  const row = { conversation, unread, muted, now, onTap, onLongPress };
  return group ? (
    <GroupRow {...row} />
  ) : (
    <DirectRow {...row} otherUserId={conversation.getOtherParticipantId(user.uid)} />
  );
}

/**
 * The values both variants share and pass on to RowFrame unchanged. The unread count and mute flag
 * are already those of the signed-in user, so nothing below needs to look up the account for them.
 */
interface RowProps {
  conversation: ConversationModel;
  unread: number;
  muted: boolean;
  now: Date;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * The row of a two-person chat. It subscribes to the other participant's profile, so name and
 * picture follow that profile's changes, and it is the only variant with a mute menu.
 */
function DirectRow({ otherUserId, ...row }: RowProps & { otherUserId: string }) {
  const container = useProviderContainer();
  const profile = useProvider(userProfileProvider(otherUserId));
  // Null means still loading and is drawn as a blank bar, so "Unknown User" does not flash up
  // first. A failed load and a missing profile both end in "Unknown User".
  const name =
    profile.status === 'loading'
      ? null
      : profile.status === 'data' && profile.value
        ? profile.value.preferredDisplayName
        : 'Unknown User';
  // Takes the wanted state and not a toggle, so the menu passes the opposite of the current flag.
  // The service is read only when the entry is chosen, and the result is not awaited.
  const mute = (muted: boolean) =>
    void container.read(userSettingsServiceProvider).muteConversation(row.conversation.id, muted);
  return (
    <RowFrame
      {...row}
      avatar={profile.status === 'data' ? <ProfileImage profile={profile.value} /> : <PlaceholderAvatar />}
      name={name === null ? <span className={styles.namePlaceholder} aria-hidden="true" /> : name}
      marks={row.muted ? <Icon glyph="notifications_off" size={16} color="var(--grey-600)" /> : null}
      menu={
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger className={styles.menuButton} aria-label="Conversation menu">
            <Icon glyph="more_vert" size={20} color="var(--grey-600)" />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className={styles.menu} align="end">
              <DropdownMenu.Item className={styles.menuItem} onSelect={() => mute(!row.muted)}>
                <Icon glyph={row.muted ? 'notifications' : 'notifications_off'} size={18} />
                {row.muted ? 'Unmute' : 'Mute'}
              </DropdownMenu.Item>
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      }
    />
  );
}

/**
 * The row of a group, which needs no profile lookup because name and picture come from the
 * conversation itself. The count uses the current members and not all participants, and its
 * trailing dot separates it from the last message, as in "4 members · No messages yet".
 */
function GroupRow(row: RowProps) {
  const { conversation } = row;
  const name = conversation.name ?? 'Group Chat';
  return (
    <RowFrame
      {...row}
      avatar={
        <span className={`${styles.avatar} ${styles.groupAvatar}`}>
          {conversation.avatarUrl ? (
            <ProgressiveCachedImage imageUrl={conversation.avatarUrl} fit="cover" />
          ) : (
            <Icon glyph="group" size={28} color="#1E88E5" />
          )}
        </span>
      }
      name={name}
      marks={
        <>
          <Icon glyph="group" size={14} color="#9E9E9E" />
          {row.muted ? <Icon glyph="notifications_off" size={16} color="var(--grey-600)" /> : null}
        </>
      }
      memberCount={`${conversation.currentMemberIds.length} members · `}
    />
  );
}

/**
 * The layout shared by both variants. The menu stands beside the main button and not inside it:
 * buttons must not be nested, and a tap on the menu would otherwise also open the conversation.
 */
function RowFrame({
  conversation,
  unread,
  muted,
  now,
  onTap,
  onLongPress,
  avatar,
  name,
  marks,
  memberCount,
  menu,
}: RowProps & {
  avatar: ReactNode;
  /**
   * A node and not a string, because a direct row passes a placeholder element while the profile
   * loads.
   */
  name: ReactNode;
  marks: ReactNode;
  memberCount?: string;
  menu?: ReactNode;
}) {
  // Null at 0 leaves the badge out altogether; 7 gives "7" and 100 gives "99+".
  const badge = unread > 0 ? unreadBadgeLabel(unread) : null;
  // The same condition as the badge, so name, age and last message are emphasised exactly when a
  // badge is shown.
  const unreadClass = unread > 0 ? styles.unread : '';
  // `muted || undefined` drops the data attribute when the row is not muted. A plain false would
  // be written out as data-muted="false" and still match a [data-muted] selector.
  return (
    <div className={`${styles.row} ${muted ? styles.muted : ''}`} data-muted={muted || undefined}>
      <button
        type="button"
        className={styles.body}
        onClick={onTap}
        onContextMenu={(event) => {
          // A touch-and-hold arrives as a context menu request.
          event.preventDefault();
          // A right click with a mouse takes the same way, since it raises the same event.
          onLongPress();
        }}
      >
        {/* The row is named by the text it shows, name first; spaces keep its words apart when read. */}
        <span aria-hidden="true" style={{ display: 'contents' }}>
          {avatar}
        </span>
        <span className={styles.text}>
          <span className={styles.firstLine}>
            <span className={styles.nameWithMarks}>
              <span className={`${styles.name} ${unreadClass}`}>{name}</span>{' '}
              <span className={styles.marks}>{marks}</span>
            </span>{' '}
            {conversation.lastMessageAt ? (
              <span className={`${styles.age} ${unreadClass}`}>
                {formatLastMessageTime(conversation.lastMessageAt, now)}
              </span>
            ) : null}
          </span>{' '}
          <span className={styles.secondLine}>
            {memberCount ? <span className={styles.memberCount}>{memberCount}</span> : null}
            <span className={`${styles.lastMessage} ${unreadClass}`} dir="auto">
              {conversation.lastMessage ?? 'No messages yet'}
            </span>{' '}
            {badge ? (
              <span className={styles.badge} role="status" aria-label={`${badge} unread`}>
                {badge}
              </span>
            ) : null}
          </span>
        </span>
      </button>
      {menu}
    </div>
  );
}

/**
 * Picks the picture in order of preference: the photo set, then the single avatar address, then
 * the placeholder. A null profile, which is a finished load that found nobody, gets its own
 * slightly larger icon.
 */
function ProfileImage({ profile }: { profile: UserModel | null }) {
  if (!profile) {
    return (
      <span className={styles.avatar}>
        <Icon glyph="person" size={28} color="var(--color-on-surface-variant)" />
      </span>
    );
  }
  const display = UserProfileResolver.resolve(profile);
  if (display.profilePhotoSet) {
    return (
      <span className={styles.avatar}>
        <ProgressiveCachedImage photoSet={display.profilePhotoSet} fit="cover" />
      </span>
    );
  }
  if (display.avatarUrl) {
    // Only this branch passes updatedAt along, so the address can change together with the
    // profile.
    return (
      <span className={styles.avatar}>
        <ProgressiveCachedImage imageUrl={cacheBustUrl(display.avatarUrl, profile.updatedAt)} fit="cover" />
      </span>
    );
  }
  return <PlaceholderAvatar />;
}

/**
 * Stands in while a profile is loading, after a failed load, and for a profile that has no
 * picture.
 */
function PlaceholderAvatar() {
  return (
    <span className={styles.avatar}>
      <Icon glyph="person" size={24} color="var(--color-on-surface-variant)" />
    </span>
  );
}
