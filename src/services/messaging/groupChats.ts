import { ConversationModel } from '@/models/conversationModel';
import type { DocumentData } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { withoutDirectionControls } from '@/utils/directionControls';
import { InputValidation } from '@/utils/inputValidation';
import { textRecord } from './messageDelivery';
import {
  conversationDoc,
  type MessageServiceDeps,
  MIN_GROUP_PARTICIPANTS,
  MESSAGE_SERVICE_MODULE as MODULE,
} from './messagingContext';

/** A group's name as stored: without the direction controls that would turn around what is shown after it. */
const storedName = (name: string) => withoutDirectionControls(name).trim();

/** A group's first message; never sealed and never counted unread. */
export const GROUP_CREATED_TEXT = 'Group created';

const memberEntry = (userId: string, role: 'creator' | 'member') => ({
  userId,
  joinedAt: FieldValue.serverTimestamp(),
  role,
  leftAt: null,
  displayName: null,
});

/** A departure: the member is stamped gone and the group key dropped, so the next send keys only who stays. */
const departure = (memberId: string) => ({
  [`members.${memberId}.leftAt`]: FieldValue.serverTimestamp(),
  e2eGroupKeyId: null,
});

/** Group creation and membership, changed by the group's creator or the member leaving. */
export class GroupChats {
  constructor(private readonly deps: MessageServiceDeps) {}

  /** Creates a group of the user and the given members, once under a fresh id; null on any failure. */
  async createGroupChat(name: string, memberIds: readonly string[]): Promise<string | null> {
    const uid = this.deps.currentUid();
    if (uid === null) {
      AppDebugLogger.error('[GROUP_CHAT] ❌ User not authenticated', { module: MODULE });
      return null;
    }
    try {
      const refusal = InputValidation.validateGroupName(storedName(name));
      if (refusal !== undefined) throw new Error(refusal);
      const members = [...new Set([...memberIds.map((id) => id.trim()).filter((id) => id !== ''), uid])];
      if (members.length < MIN_GROUP_PARTICIPANTS) throw new Error('Group chat requires you plus at least one member');
      const participantIds = members.sort();
      const id = ConversationModel.createGroupConversationId(this.deps.clock.now(), this.deps.ids.autoId());
      const now = FieldValue.serverTimestamp();
      const entries = (value: (member: string) => unknown) =>
        Object.fromEntries(participantIds.map((member) => [member, value(member)]));
      const conversation = {
        participantIds,
        name: storedName(name),
        createdBy: uid,
        avatarUrl: null,
        members: entries((member) => memberEntry(member, member === uid ? 'creator' : 'member')),
        createdAt: now,
        lastMessageAt: now,
        lastMessage: GROUP_CREATED_TEXT,
        lastMessageSenderId: uid,
        unreadCounts: entries(() => 0),
        lastSeenAt: entries(() => now),
      };
      const first = textRecord(
        this.deps.db.collection('messages').doc().id,
        id,
        '',
        uid,
        GROUP_CREATED_TEXT,
        new Date(this.deps.clock.now()),
      );
      const ref = conversationDoc(this.deps, id);
      await this.deps.db.runTransaction(async (transaction) => {
        if ((await transaction.get(ref)).exists) throw new Error(`Group ${id} exists already`);
        transaction.set(ref, conversation);
        transaction.set(this.deps.db.doc(`messages/${first.id}`), first.toFirestore());
      });
      AppDebugLogger.info(`[GROUP_CHAT] ✅ Created: ${id} with ${participantIds.length} participants`, {
        module: MODULE,
      });
      return id;
    } catch (error) {
      AppDebugLogger.error(`[GROUP_CHAT] ❌ Error: ${error}`, { module: MODULE });
      return null;
    }
  }

  /** The creator renames the group (a valid name, trimmed) or changes its picture; true when written. */
  async updateGroupChat(conversationId: string, changes: { name?: string; avatarUrl?: string }): Promise<boolean> {
    try {
      if ((await this.creatorsGroup(conversationId, 'updateGroupChat: Only creator can update group')) === null) {
        return false;
      }
      const update: DocumentData = {};
      const name = changes.name === undefined ? '' : storedName(changes.name);
      if (name !== '') {
        const refusal = InputValidation.validateGroupName(name);
        if (refusal !== undefined) throw new Error(refusal);
        update.name = name;
      }
      if (changes.avatarUrl !== undefined) update.avatarUrl = changes.avatarUrl;
      if (Object.keys(update).length === 0) {
        AppDebugLogger.warn('[MESSAGE_SERVICE] updateGroupChat: nothing to change', MODULE);
        return false;
      }
      await conversationDoc(this.deps, conversationId).update(update);
      return true;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error updating group chat: ${error}`, { module: MODULE });
      return false;
    }
  }

  /**
   * The creator adds members, in a transaction so that a concurrent change of the members is not lost. Anybody
   * already a participant, gone or not, stays as they are.
   */
  async addMembersToGroup(conversationId: string, userIds: readonly string[]): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    const ref = conversationDoc(this.deps, conversationId);
    try {
      const added = await this.deps.db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(ref);
        const data = snapshot.data();
        if (!data) return false;
        if (data.createdBy !== uid) {
          AppDebugLogger.error('[MESSAGE_SERVICE] ❌ addMembersToGroup: Only creator can add members', {
            module: MODULE,
          });
          return false;
        }
        const group = ConversationModel.fromFirestore(snapshot);
        const participants = new Set(group.participantIds);
        // One who left stays gone, though the cloud took them out of the participants.
        const listed = new Set(group.memberIds);
        const update: DocumentData = {};
        for (const id of userIds.map((user) => user.trim())) {
          if (id === '' || listed.has(id)) continue;
          listed.add(id);
          participants.add(id);
          update[`members.${id}`] = memberEntry(id, 'member');
          update[`unreadCounts.${id}`] = 0;
          update[`lastSeenAt.${id}`] = FieldValue.serverTimestamp();
        }
        transaction.update(ref, { ...update, participantIds: [...participants].sort() });
        return true;
      });
      if (!added) return false;
      AppDebugLogger.info(`[MESSAGE_SERVICE] ✅ Added ${userIds.length} members to group chat`, { module: MODULE });
      // The creator holding the group key wraps it for the new members, so they read the history; a failure
      // leaves that to the next holder.
      await this.deps
        .messaging()
        .shareGroupKey(conversationId)
        .catch((error) => AppDebugLogger.warn(`[MESSAGE_SERVICE] Group key not shared yet: ${error}`, MODULE));
      return true;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error adding members: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** The creator stamps a member as removed; the group key is dropped, so the next send keys only those left. */
  async removeMemberFromGroup(conversationId: string, memberId: string): Promise<boolean> {
    try {
      const refusal = 'removeMemberFromGroup: Only creator can remove members';
      if ((await this.creatorsGroup(conversationId, refusal)) === null) return false;
      await conversationDoc(this.deps, conversationId).update(departure(memberId));
      return true;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error removing member: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** The user stamps themself as gone from the group; the group key is dropped as on a removal. */
  async leaveGroup(conversationId: string): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    try {
      const snapshot = await conversationDoc(this.deps, conversationId).get();
      if (!snapshot.exists) return false;
      if (!ConversationModel.fromFirestore(snapshot).participantIds.includes(uid)) {
        AppDebugLogger.warn('[MESSAGE_SERVICE] ⚠️ leaveGroup: User not in this conversation', MODULE);
        return false;
      }
      await conversationDoc(this.deps, conversationId).update(departure(uid));
      AppDebugLogger.info('[MESSAGE_SERVICE] ✅ User left group chat (marked as left)', { module: MODULE });
      return true;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error leaving group: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** The group when the user created it; null, logging `refusal`, otherwise. */
  private async creatorsGroup(conversationId: string, refusal: string): Promise<DocumentData | null> {
    const uid = this.deps.currentUid();
    if (uid === null) return null;
    const data = (await conversationDoc(this.deps, conversationId).get()).data();
    if (!data) return null;
    if (data.createdBy !== uid) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ ${refusal}`, { module: MODULE });
      return null;
    }
    return data;
  }
}
