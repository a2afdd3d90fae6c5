// A stored profile in the form profile creation writes, for tests that need one.
import type { WriteData } from '../../model/values';
import { new_profile } from '../../records';

/** The fields of a profile, in the order profile creation writes them. */
export const profile_fields = (): string[] => Object.keys(profile_fixture());

export function profile_fixture(fields: WriteData = {}): WriteData {
  return {
    ...new_profile(
      { displayName: 'בדיקה', photoURL: 'avatar.png' },
      { hobbies: [], known_tags: 0, generated_name: () => 'בדיקה', avatar: () => 'avatar.png' },
    ),
    ...fields,
  };
}
