import * as fc from 'fast-check';

import { is_valid_email } from '../is_valid_email';

// The expression the check must agree with; safe to run only on short texts.
const expression = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w\w+)+$/;

describe('address check', () => {
  test.each([
    ['a@b.co', 'one-letter local part, two-run domain'],
    ['john.doe-x_1@mail-server.example.co', 'runs joined by "." and "-"'],
    ['A_9@x.y.zz', 'a one-character middle run'],
    ['user@sub.domain-name.org', 'a "-" before the last "."'],
    ['__@__.__', 'underscores are word characters'],
  ])('accepts %s (%s)', (text) => {
    expect(is_valid_email(text)).toBe(true);
    expect(expression.test(text)).toBe(true);
  });

  test.each([
    ['a@b.c', 'last domain run of one character'],
    ['a@b-cd', 'last domain separator is "-"'],
    ['a@b.cd-ef', 'last domain separator is "-" after a "."'],
    ['a@localhost', 'a domain of a single run'],
    ['a..b@c.de', 'two separators side by side in the local part'],
    ['a@b.-c.de', 'two separators side by side in the domain'],
    ['.a@b.cd', 'separator at the start of the local part'],
    ['a.@b.cd', 'separator at the end of the local part'],
    ['a@.b.cd', 'separator at the start of the domain'],
    ['a@b.cd.', 'separator at the end of the domain'],
    ['a@b@c.de', 'a second "@"'],
    ['@b.cd', 'empty local part'],
    ['a@', 'empty domain'],
    [' a@b.cd', 'a space before'],
    ['a b@c.de', 'a space inside'],
    ['a@b.cd ', 'a space after'],
    ['שלום@b.cd', 'non-ASCII letters'],
    ['é@b.cd', 'an accented letter'],
    ['a+b@c.de', 'a character outside the allowed set'],
    ['', 'an empty text'],
  ])('refuses %j (%s)', (text) => {
    expect(is_valid_email(text)).toBe(false);
    expect(expression.test(text)).toBe(false);
  });

  test('refuses a long run of word characters followed by a stray character', () => {
    // The expression takes exponential time on this; the scan is immediate.
    expect(is_valid_email(`${'a'.repeat(100_000)}!`)).toBe(false);
    expect(is_valid_email(`a@${'b'.repeat(100_000)}!`)).toBe(false);
  });

  test('agrees with the expression on many generated short texts', () => {
    const alphabet = ['a', 'Z', '0', '_', '.', '-', '@', ' ', 'é', '+'];
    const text = fc
      .array(fc.constantFrom(...alphabet), { maxLength: 14 })
      .map((chars) => chars.join(''));
    // Texts shaped like addresses, so that many of them are accepted too.
    const part = fc
      .array(fc.constantFrom('a', 'b1', '_', 'cd', '.', '-'), { minLength: 1, maxLength: 5 })
      .map((pieces) => pieces.join(''));
    const shaped = fc.tuple(part, part).map(([local, domain]) => `${local}@${domain}`);
    fc.assert(
      fc.property(fc.oneof(text, shaped), (t) => is_valid_email(t) === expression.test(t)),
      { numRuns: 20_000 },
    );
  });
});
