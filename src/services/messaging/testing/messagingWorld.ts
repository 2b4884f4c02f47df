import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { DocumentEngine } from '@/platform/docdb/engine/documentEngine';
import type { DocumentData } from '@/platform/docdb/port';
import { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { createMemoryKeyVault } from '@/security/messaging/memoryKeyVault';
import type { MessagingKeyVault } from '@/security/ports/messagingPorts';
import { messagingDocumentsOf } from '../messagingDocuments';

/** One installation: its encrypted storage and its database client, signed in as one user at a time. */
export interface Installation {
  uid: string | null;
  db: MemoryDocumentStore;
  vault: MessagingKeyVault & { entries: Map<string, string> };
  /** A fresh security port, as every engine built for an operation has. */
  security(): E2eMessagingSecurity;
  signIn(uid: string | null): void;
}

/** Users on their own installations over one server, with the access rules enforced and the fake clock. */
export function messagingWorld() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  const admin = createMemoryDocumentStore({ clock, engine }).admin;

  const installation = (uid: string | null): Installation => {
    const db = createMemoryDocumentStore({ clock, engine, ids: createSequentialIds(), rules: true });
    const device: Installation = {
      uid: null,
      db,
      vault: createMemoryKeyVault(),
      security: () =>
        new E2eMessagingSecurity(
          messagingDocumentsOf(() => device.uid, db),
          device.vault,
        ),
      signIn(next) {
        device.uid = next;
        db.setIdentity(next === null ? null : { uid: next });
      },
    };
    device.signIn(uid);
    return device;
  };

  const seed = (path: string, data: DocumentData) => admin.doc(path).set(data);
  /** User documents, as the profile creates them at the first sign-in. */
  const profiles = (...uids: string[]) =>
    Promise.all(uids.map((uid) => seed(`users/${uid}`, { username: uid, displayName: uid })));
  const stored = async (path: string) => (await admin.doc(path).get()).data();
  const group = (id: string, participantIds: string[], extra: DocumentData = {}) =>
    seed(`conversations/${id}`, { participantIds, name: 'Trip crew', createdBy: participantIds[0], ...extra });

  return { clock, engine, admin, installation, seed, profiles, stored, group };
}
