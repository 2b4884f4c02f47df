/*
 * Draws the notification switches from one table and saves a turned switch straight away. The
 * stored document's load state decides between a retry line, a skeleton and the switches, while
 * the values shown come from a separate settings state. Turning a switch replaces that state
 * first, then writes the changed field through the service, and a failed write puts the earlier
 * state back unless it has been replaced meanwhile.
 */
import { toast } from 'sonner';
import { backOrHome } from '@/core/router/appNavigator';
import { useProvider, useProviderContainer } from '@/core/state';
import type { UserSettings } from '@/models/userSettings';
import { userSettingsProvider, userSettingsServiceProvider, userSettingsStateProvider } from '@/providers/userSettings';
import { MenuSwitch } from '@/screens/settings/MenuItem';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { RetryInline } from '@/widgets/common/RetryInline';
import styles from './NotificationsScreen.module.css';

type SwitchField =
  'messagesEnabled' | 'socialLikes' | 'socialComments' | 'follows' | 'quietHoursEnabled' | 'hideDetailsOnLockScreen';

/**
 * Title, subtitle and settings field, in display order; the length also sizes the loading
 * skeleton.
 */
const ROWS: ReadonlyArray<[string, string, SwitchField]> = [
  ['Messages', 'Allow chat notifications', 'messagesEnabled'],
  ['Likes', '', 'socialLikes'],
  ['Comments', '', 'socialComments'],
  ['Follows', '', 'follows'],
  ['Quiet hours', 'Silence notifications during set hours', 'quietHoursEnabled'],
  ['Hide details on lock screen', 'Show "New message" instead of sender name', 'hideDetailsOnLockScreen'],
];

/**
 * Six switches over the signed-in user's settings document, shown once the stored document has been read (until
 * then a switch would start from the defaults), each saved as it moves.
 */
export function NotificationSettingsScreen() {
  const container = useProviderContainer();
  const stored = useProvider(userSettingsProvider);
  const settings = useProvider(userSettingsStateProvider);

  const turn = async (field: SwitchField, value: boolean) => {
    // Kept for the rollback: the settings as they were when the switch was drawn.
    const before: UserSettings = settings;
    const changed = before.copyWith({ [field]: value });
    // Set before the save is awaited, so the switch moves at once and the next turn builds on this
    // one.
    container.set(userSettingsStateProvider, changed);
    // Quiet hours are kept with the hours they run between, so the document says when it is quiet.
    const hours =
      field === 'quietHoursEnabled'
        ? { quietStartMinutes: changed.quietStartMinutes, quietEndMinutes: changed.quietEndMinutes }
        : {};
    try {
      // A partial write: turning Likes off sends just `socialLikes: false`, while quiet hours, on
      // or off, also sends both minutes.
      await container.read(userSettingsServiceProvider).update({ [field]: value, ...hours });
    } catch (error) {
      // A switch that stayed moved would say the opposite of what is stored.
      AppDebugLogger.error('Notification setting save failed', { module: 'NotificationSettingsScreen', error });
      // Compared by identity. If another turn has replaced the state while this save was running,
      // putting `before` back would undo that newer change too.
      if (container.read(userSettingsStateProvider) === changed) container.set(userSettingsStateProvider, before);
      toast('Could not save setting.');
    }
  };

  return (
    <PageScaffold title="Notification Settings" onBack={backOrHome}>
      {stored.status === 'error' ? (
        <RetryInline
          message="Could not load your settings."
          onRetry={() => container.invalidate(userSettingsProvider)}
        />
      ) : stored.status !== 'data' ? (
        <ListSkeleton itemCount={ROWS.length} />
      ) : (
        ROWS.map(([title, subtitle, field], index) => (
          <div key={field}>
            {index > 0 ? <hr className={styles.divider} /> : null}
            <MenuSwitch
              title={title}
              subtitle={subtitle}
              value={settings[field]}
              onChange={(value) => void turn(field, value)}
            />
          </div>
        ))
      )}
    </PageScaffold>
  );
}
