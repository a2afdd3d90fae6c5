// Cloud Functions: pushes to phones for new messages in groups and direct chats, as the local
// server sends them (shared/push). Deployed with the access rules (`firebase deploy`); the push
// service's address is `PUSH_ADDRESS` in functions/.env, and without it nothing is sent.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import {
  onDocumentUpdated,
  type Change,
  type FirestoreEvent,
  type QueryDocumentSnapshot,
} from 'firebase-functions/v2/firestore';

import { admin_store, from_admin_data } from './admin_store';
import { on_chat_write, push_settings } from './handler';

initializeApp();
const store = admin_store(getFirestore());

type Event = FirestoreEvent<Change<QueryDocumentSnapshot> | undefined, Record<string, string>>;

async function chatWritten(event: Event): Promise<void> {
  const change = event.data;
  if (!change) return;
  await on_chat_write(
    {
      path: change.after.ref.path,
      before: from_admin_data(change.before.data()),
      after: from_admin_data(change.after.data()),
    },
    store,
    push_settings(process.env),
    (message) => logger.warn(message),
  );
}

export const groupMessagePushes = onDocumentUpdated('groups/{name}', chatWritten);
export const chatMessagePushes = onDocumentUpdated('Chats/{id}', chatWritten);
