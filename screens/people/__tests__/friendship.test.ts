import type { Query } from '../../../shared/cloud/types';
import { firebase } from '../../../shared/firebase';
import { newest_users, sharing_tag, type PersonEntry } from '../friendship';
import { cloud, seed_person, sign_in_as, type Seeded } from './seed';

let people: Seeded[];

// The viewer first (oldest), then u1..u14, u14 the newest; u1..u3 share the tag "שחמט".
beforeEach(async () => {
  cloud.reset();
  people = [await seed_person({ name: 'viewer', at: 0, hobbies: ['שחמט'] })];
  for (let i = 1; i <= 14; i++) {
    people.push(await seed_person({ name: `u${i}`, at: i, hobbies: i <= 3 ? ['שחמט'] : [] }));
  }
  await sign_in_as(people[0]);
});

const entry = (i: number, name: string | null = `u${i}`): PersonEntry => ({
  id: people[i].uid,
  name,
  image: null,
});
const names = (found: { data: { name?: unknown } }[]) => found.map((p) => p.data.name);

/** Every "not-in" list the queries asked with. */
function notInLists(query: jest.SpyInstance<Promise<unknown>, [Query]>): unknown[][] {
  return query.mock.calls.flatMap(([q]) =>
    (q.where ?? []).filter(([, op]) => op === 'not-in').map(([, , v]) => v as unknown[]),
  );
}

describe('the newest users who are not friends', () => {
  test.each<[string, () => PersonEntry[], string[]]>([
    ['no friends', () => [], ['u14', 'u13', 'u12']],
    ['a friend, by name and uid', () => [entry(14)], ['u13', 'u12', 'u11']],
    // A null name in "not-in" finds nobody; such a friend is still left out, by uid.
    ['a friend entry with a null name', () => [entry(14, null)], ['u13', 'u12', 'u11']],
    ['the same friend twice', () => [entry(14), entry(14)], ['u13', 'u12', 'u11']],
    // People are left out by name too: someone else who bears a friend's name.
    [
      'a friend whose name another person bears',
      () => [{ ...entry(1), name: 'u13' }],
      ['u14', 'u12', 'u11'],
    ],
    [
      'eleven friends, more than one filter takes',
      () => Array.from({ length: 11 }, (_, k) => entry(14 - k)),
      ['u3', 'u2', 'u1'],
    ],
    [
      'eleven friends and their names borne by others as well',
      // The twelfth entry, named u3, hides u3 by name and the viewer by uid.
      () => [...Array.from({ length: 11 }, (_, k) => entry(14 - k)), { ...entry(0), name: 'u3' }],
      ['u2', 'u1'],
    ],
  ])('%s', async (_, friends, expected) => {
    const query = jest.spyOn(firebase.firestore, 'query');
    const found = await newest_users(friends());
    expect(names(found)).toEqual(expected);
    for (const list of notInLists(query)) {
      expect(list.length).toBeLessThanOrEqual(10);
      expect(list).not.toContain(null);
      expect(new Set(list).size).toBe(list.length);
    }
    query.mockRestore();
  });
});

describe('people who share a tag and are not friends', () => {
  test('friends are left out by name and, with no name, by uid', async () => {
    expect(names(await sharing_tag('שחמט', []))).toEqual(
      expect.arrayContaining(['viewer', 'u1', 'u2', 'u3']),
    );
    const found = await sharing_tag('שחמט', [entry(1), entry(2, null)]);
    expect(names(found).sort()).toEqual(['u3', 'viewer']);
  });

  test('with more friends than one filter takes, the rest still come', async () => {
    const friends = [...Array.from({ length: 11 }, (_, k) => entry(14 - k)), entry(1)];
    expect(names(await sharing_tag('שחמט', friends)).sort()).toEqual(['u2', 'u3', 'viewer']);
  });
});
