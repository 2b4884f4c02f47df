/*
 * Takes the user from a conversation row to its chat, or tells them in a dialog why it can't open.
 * The conversation is checked before any navigation, and each refusal is logged as well. Errors
 * thrown on the way end in the same kind of dialog.
 */
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import type { ConversationModel } from '@/models/conversationModel';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { errorText } from './errorText';

const MODULE = 'MessagesScreen';
/**
 * Groups are held to this minimum too, since the count is checked before the kind of chat.
 */
const MIN_PARTICIPANTS = 2;

/** Opens a listed conversation's chat: a group with no other user, a direct one with its other participant. */
export async function openConversation(
  conversation: ConversationModel,
  uid: string,
  dialogs: Pick<AlertDialogs, 'tell'>,
): Promise<void> {
  try {
    const count = conversation.memberIds.length;
    if (count < MIN_PARTICIPANTS) {
      AppDebugLogger.error(`CRITICAL: Conversation has only ${count} participant(s)`, { module: MODULE });
      await dialogs.tell('Can’t open chat', 'Invalid conversation: missing participants.');
      return;
    }
    if (conversation.isGroupChat) {
      AppDebugLogger.info(`📱 Opening group chat: ${conversation.id}`, { module: MODULE });
      // Awaited inside the `try`, so a rejected navigation reaches the `catch` below.
      await NavigationHelpers.goToChat(conversation.id, '');
      return;
    }
    const otherUserId = conversation.getOtherParticipantId(uid);
    // A blank id must not go on to `goToChat`, where an empty second argument is what the group
    // branch passes.
    if (otherUserId.trim() === '') {
      AppDebugLogger.error('CRITICAL: getOtherParticipantId returned empty ID', { module: MODULE });
      await dialogs.tell('Can’t open chat', 'Invalid conversation participant.');
      return;
    }
    await NavigationHelpers.goToChat(conversation.id, otherUserId);
  } catch (error) {
    AppDebugLogger.error('Error opening chat', { module: MODULE, error });
    await dialogs.tell('Error', `Error opening conversation: ${errorText(error)}`);
  }
}
