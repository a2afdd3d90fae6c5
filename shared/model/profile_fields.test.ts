import { HEBREW_ADJECTIVES, HEBREW_COLOURS, hebrew_name } from './hebrew_names';
import {
  NAME_EMPTY,
  NAME_TOO_LONG,
  name_problem,
  valid_name,
  valid_picture,
  valid_profile_field,
} from './profile_fields';

describe('the generated Hebrew name', () => {
  test.each([
    ['the first words', [0, 0], `${HEBREW_ADJECTIVES[0]}-${HEBREW_COLOURS[0]}`],
    [
      'the last words',
      [0.999999, 0.999999],
      `${HEBREW_ADJECTIVES.at(-1)}-${HEBREW_COLOURS.at(-1)}`,
    ],
    [
      'a draw of exactly 1 stays in the list',
      [1, 1],
      `${HEBREW_ADJECTIVES.at(-1)}-${HEBREW_COLOURS.at(-1)}`,
    ],
  ])('%s', (_what, draws, expected) => {
    const random = jest.fn();
    draws.forEach((d) => random.mockReturnValueOnce(d));
    expect(hebrew_name(random)).toBe(expected);
  });

  test('an adjective then a colour, from the lists, joined by "-", a valid name to edit', () => {
    for (let i = 0; i < 200; i++) {
      const name = hebrew_name();
      const parts = name.split('-');
      expect(parts).toHaveLength(2);
      expect(HEBREW_ADJECTIVES).toContain(parts[0]);
      expect(HEBREW_COLOURS).toContain(parts[1]);
      expect(valid_name(name)).toBe(true);
      expect(name).toMatch(/^[\u0590-\u05FF׳-]+$/);
    }
  });

  test('the lists hold Hebrew words only, each once, none with "-" or a space', () => {
    for (const list of [HEBREW_ADJECTIVES, HEBREW_COLOURS]) {
      expect(new Set(list).size).toBe(list.length);
      for (const word of list) expect(word).toMatch(/^[\u05D0-\u05EA׳]+$/);
    }
  });
});

describe('the name checks', () => {
  test.each([
    ['a name', 'דנה', ''],
    ['spaces around it (trimmed first)', '  דנה  ', ''],
    ['40 letters', 'א'.repeat(40), ''],
    ['41 letters', 'א'.repeat(41), NAME_TOO_LONG],
    ['40 letters and spaces around', ` ${'א'.repeat(40)} `, ''],
    ['nothing', '', NAME_EMPTY],
    ['spaces, a tab and a line break', ' \t\n ', NAME_EMPTY],
  ])('a typed name of %s', (_what, typed, word) => {
    expect(name_problem(typed)).toBe(word);
  });

  test.each([
    ['trimmed', 'דנה', true],
    ['with a space after it', 'דנה ', false],
    ['empty', '', false],
    ['a number', 7, false],
  ])('a stored name %s', (_what, value, ok) => {
    expect(valid_name(value)).toBe(ok);
  });
});

describe('the picture address', () => {
  const uid = 'ann';
  test.each([
    [
      'a Firebase avatar',
      'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/avatars%2F01-man.png?alt=media',
      true,
    ],
    ['a local avatar', 'http://192.168.1.5:8787/avatars/07-businessman.png', true],
    [
      'an own Firebase file',
      'https://firebasestorage.googleapis.com/v0/b/p/o/users%2Fann%2Fpicture-1?alt=media&token=x',
      true,
    ],
    [
      'an own local file',
      'http://localhost:8787/storage/o/users%2Fann%2Fpicture-1?token=abc',
      true,
    ],
    ['an own file in process', 'lumora-local://storage/o/users%2Fann%2Fpicture-1?token=abc', true],
    [
      "another's file",
      'http://localhost:8787/storage/o/users%2Fannie%2Fpicture-1?token=abc',
      false,
    ],
    [
      'a file deeper in a folder named like the uid',
      'http://h/storage/o/users%2Fann%2Fx%2Fp?token=a',
      false,
    ],
    ['a bare path', 'users/ann/picture-1', false],
    ['any other address', 'https://evil.example.com/p.png', false],
    ['an avatar that is not a PNG', 'http://h/avatars/01-man.svg', false],
  ])('%s', (_what, address, ok) => {
    expect(valid_picture(address, uid)).toBe(ok);
  });

  test('a uid with characters a pattern would take as its own stays literal', () => {
    expect(valid_picture('http://h/storage/o/users%2Fa.b%2Fp?token=x', 'a.b')).toBe(true);
    expect(valid_picture('http://h/storage/o/users%2Faxb%2Fp?token=x', 'a.b')).toBe(false);
  });
});

test.each([
  ['family_name', '', true],
  ['family_name', ' כהן', false],
  ['description', 'ב'.repeat(500), true],
  ['description', 'ב'.repeat(501), false],
  ['gender', 'נקבה', true],
  ['gender', 'female', false],
] as const)('%s = %j: %s', (field, value, ok) => {
  expect(valid_profile_field(field, value, 'ann')).toBe(ok);
});
