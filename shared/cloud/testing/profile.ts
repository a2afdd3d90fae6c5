// A stored profile in the form profile creation writes, for tests that need one.
import { serverTimestamp, type WriteData } from '../../../backend/engine/values';

/** The fields of a profile, in the order profile creation writes them. */
export const profile_fields = (): string[] => Object.keys(profile_fixture());

export function profile_fixture(fields: WriteData = {}): WriteData {
  return {
    description: '',
    gender: 'לא ידוע',
    name: 'בדיקה',
    family_name: '',
    hobbies: [],
    known_tags: 0,
    friends: [],
    friend_requests: [],
    chats: [],
    groups: [],
    image: 'avatar.png',
    createdAt: serverTimestamp(),
    unseen: {},
    ...fields,
  };
}
