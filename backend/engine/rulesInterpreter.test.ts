// The rules language as the engine interprets it: its semantics row by row, the limits on
// reads, calls and expressions, and the errors that stop a rules file from loading.
import { Engine } from './engine';
import { rulesFromSources } from './rulesInterpreter';
import { allowed, RuleRequest } from './access';
import { outcome } from './testing/outcome';
import { DocRef, StoredMap, Timestamp } from '../../shared/model/values';

// ---- the language's semantics ----

/** A one-row rules file whose `get` on t/{id} is allowed when the condition holds. */
const fileWith = (functions: string, condition: string, inner = '') => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    ${functions}
    match /t/{id} {
      allow get: if ${condition};
      ${inner}
    }
  }
}`;
const STORAGE = `rules_version = '2';
service firebase.storage { match /b/{bucket}/o { } }`;

const stored: Record<string, StoredMap> = {
  't/here': {
    nul: null,
    n: 3,
    half: 2.5,
    negzero: -0,
    nan: NaN,
    ref: new DocRef('groups/g'),
    when: new Timestamp(100, 0),
  },
};

function rowOf(source: string) {
  return rulesFromSources(source, STORAGE).documents.find((r) => r.ops.includes('get'))!;
}

const request = (path = 't/here'): Omit<RuleRequest, 'params'> => ({
  uid: 'ann',
  auth: { uid: 'ann', name: null, picture: null },
  path,
  resource: stored[path] ?? null,
  after: null,
  time: new Timestamp(1000, 0),
  get: (p) => stored[p] ?? null,
  getAfter: (p) => stored[p] ?? null,
});

/** true, false, or error (the condition and its negation both deny). */
function evaluate(expression: string, functions = ''): 'true' | 'false' | 'error' {
  const holds = (c: string) => allowed([rowOf(fileWith(functions, c))], 'get', request());
  if (holds(`(${expression})`)) return 'true';
  return holds(`!(${expression})`) ? 'false' : 'error';
}

const semantics: [what: string, expression: string, expected: 'true' | 'false' | 'error'][] = [
  ['a missing field is an error', 'resource.data.nothing == null', 'error'],
  ['a null field is null', 'resource.data.nul == null', 'true'],
  ['error || true is true', 'resource.data.nothing == 1 || true', 'true'],
  ['true || error is true', 'true || resource.data.nothing', 'true'],
  ['error || false is an error', 'resource.data.nothing == 1 || false', 'error'],
  ['error && false is false', 'resource.data.nothing == 1 && false', 'false'],
  ['false && error is false', 'false && resource.data.nothing', 'false'],
  ['true && error is an error', 'true && resource.data.nothing == 1', 'error'],
  ['a non-bool operand of && is an error', 'true && 1', 'error'],
  ['! of a non-bool is an error', '!1', 'error'],
  ['the ternary works out only its branch', 'true ? true : resource.data.nothing', 'true'],
  [
    'get() of an absent document is null',
    'get(/databases/$(database)/documents/t/absent) == null',
    'true',
  ],
  ['its data is an error', 'get(/databases/$(database)/documents/t/absent).data.x == 1', 'error'],
  [
    'exists() of an absent document is false',
    'exists(/databases/$(database)/documents/t/absent)',
    'false',
  ],
  [
    'get() of a stored document',
    'get(/databases/$(database)/documents/t/here).data.n == 3',
    'true',
  ],
  [
    'get() of a collection path is an error',
    'get(/databases/$(database)/documents/t) == null',
    'error',
  ],
  ['maps are equal whatever their key order', "{'a': 1, 'b': 2} == {'b': 2, 'a': 1}", 'true'],
  ['lists are equal in order only', '[1, 2] == [2, 1]', 'false'],
  ['1 == 1.0', '1 == 1.0', 'true'],
  ['no conversion between kinds', "'1' == 1", 'false'],
  ['null is not false', 'null == false', 'false'],
  ['int / int truncates', '7 / 2 == 3 && 7 / 2 is int && -7 / 2 == -3', 'true'],
  ['a float makes a float', '7.0 / 2 == 3.5 && 1.0 + 1 is float && !(1.0 + 1 is int)', 'true'],
  ['int % int', '7 % 3 == 1', 'true'],
  ['integer division by zero is an error', '1 / 0 == 0', 'error'],
  ['float division by zero is infinite', '1.0 / 0 > 1000000', 'true'],
  ['an integer beyond 2^53 is an error (choice)', '9007199254740991 + 1 > 0', 'error'],
  [
    'a stored safe integer is an int',
    'resource.data.n is int && !(resource.data.n is float)',
    'true',
  ],
  [
    'a stored fraction is a float',
    'resource.data.half is float && resource.data.half is number',
    'true',
  ],
  [
    'a stored -0 is a float equal to 0 (choice)',
    'resource.data.negzero is float && resource.data.negzero == 0',
    'true',
  ],
  [
    'NaN equals NaN, as stored values compare (choice)',
    'resource.data.nan == resource.data.nan',
    'true',
  ],
  ['NaN has no order', 'resource.data.nan < 1 || resource.data.nan >= 1', 'false'],
  ['values of different kinds have no order', "1 < 'a'", 'error'],
  ['a slice in range', '[1, 2, 3][1:3] == [2, 3] && [1, 2][0:0] == []', 'true'],
  ['a slice past the end is an error', '[1, 2][0:3] == [1, 2]', 'error'],
  ['a backward slice is an error', '[1, 2][2:1] == []', 'error'],
  ['an index past the end is an error', '[1, 2][2] == 0', 'error'],
  ['a negative index is an error', '[1, 2][-1] == 2', 'error'],
  ['a float index is an error', '[1, 2][0.0] == 1', 'error'],
  ['a missing map key by index is an error', "{'a': 1}['b'] == 1", 'error'],
  ['a regular expression matches the whole text', "'abc'.matches('b')", 'false'],
  ['matches at both ends', "'abc'.matches('a.c') && 'xabc'.matches('.+c')", 'true'],
  ['RE2 has no lookahead', "'abc'.matches('(?=a)abc')", 'error'],
  [
    'replace replaces every match',
    "'name=x'.replace('^name=', '') == 'x' && 'aXbX'.replace('X', '-') == 'a-b-'",
    'true',
  ],
  ['in: a list element, a map key', "2 in [1, 2] && 'a' in {'a': 1} && !('b' in {'a': 1})", 'true'],
  ['in: a set', "'a' in ['a', 'b'].toSet()", 'true'],
  [
    'keys, values, size',
    "{'a': 1}.keys() == ['a'] && {'a': 1}.values() == [1] && {'a': 1}.size() == 1",
    'true',
  ],
  [
    'get(key, default)',
    "{'a': 1}.get('b', 0) == 0 && {'a': {'b': 2}}.get(['a', 'b'], 0) == 2",
    'true',
  ],
  ['get of a null field is null, not the default', "resource.data.get('nul', 1) == null", 'true'],
  [
    'hasOnly, hasAll',
    "['a'].hasOnly(['a', 'b']) && !['a', 'c'].hasOnly(['a', 'b']) && ['a', 'b'].hasAll(['b'])",
    'true',
  ],
  ['removeAll keeps order', '[3, 1, 2, 1].removeAll([1]) == [3, 2]', 'true'],
  [
    'diff().affectedKeys(): added, removed and changed',
    "{'a': 1, 'b': 2, 'd': 4}.diff({'a': 1, 'c': 3, 'd': 5}).affectedKeys() == ['b', 'c', 'd'].toSet()",
    'true',
  ],
  ['sets are equal whatever the order', "['a', 'b'].toSet() == ['b', 'a', 'a'].toSet()", 'true'],
  ['diff() of a list is an error', '[1].diff([1]).affectedKeys().size() == 0', 'error'],
  ['join of texts', "['a', 'b'].join(',') == 'a,b'", 'true'],
  ['join of a list holding a number is an error (choice)', "[1, 'b'].join(',') is string", 'error'],
  [
    'a stored reference is a path',
    "resource.data.ref == /databases/$(database)/documents/groups/g && resource.data.ref[4] == 'g'",
    'true',
  ],
  [
    'types',
    "request.time is timestamp && !(request.time is map) && [] is list && {} is map && 'a' is string && true is bool",
    'true',
  ],
  [
    'times and durations',
    "request.time + duration.value(5, 'm') > request.time && request.time - resource.data.when == duration.value(900, 's')",
    'true',
  ],
  [
    'the caller',
    "request.auth.uid == 'ann' && request.auth.token.get('name', null) == null",
    'true',
  ],
  ['a wildcard', "id == 'here'", 'true'],
  ['an unused let that fails is never worked out (choice)', 'f()', 'true'],
  [
    'a list of 1,001 values is past the 1,000-expression cap',
    `[${Array(1001).fill('1').join(', ')}].size() > 0`,
    'error',
  ],
  ['a list of 900 values is not', `[${Array(900).fill('1').join(', ')}].size() > 0`, 'true'],
];
const LAZY = 'function f() { let bad = resource.data.nothing; return true; }';

test.each(semantics)('%s: %s → %s', (_what, expression, expected) => {
  expect(evaluate(expression, LAZY)).toBe(expected);
});

test('calls nest at most 20 deep', () => {
  const chain = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      i === n - 1
        ? `function f${i}() { return true; }`
        : `function f${i}() { return f${i + 1}(); }`,
    ).join('\n');
  expect(evaluate('f0()', chain(20))).toBe('true');
  expect(evaluate('f0()', chain(21))).toBe('error');
});

test('a function sees the wildcards of the block it is declared in, and only those', () => {
  const inner = `match /s/{sub} {
    function both() { return id + '/' + sub; }
    allow get: if both() == 'here/x' && outer() == 'here';
  }`;
  const source = fileWith('', 'false', inner).replace(
    'match /t/{id} {',
    'match /t/{id} {\n function outer() { return id; }',
  );
  const row = rulesFromSources(source, STORAGE).documents.find(
    (r) => r.match === 't/{id}/s/{sub}',
  )!;
  expect(allowed([row], 'get', request('t/here/s/x'))).toBe(true);
  expect(() => rowOf(fileWith('function f() { return id; }', 'f()'))).toThrow(
    /firestore.rules:\d+:\d+: an unknown name id/,
  );
});

describe('reading other documents', () => {
  const reads = (n: number) =>
    Array.from({ length: n }, (_, i) => `exists(/databases/$(database)/documents/t/d${i})`).join(
      ' || ',
    ) + ' || true';
  const engineWith = (condition: string) => {
    const source = fileWith('', 'true').replace(
      'allow get: if true;',
      `allow get: if true;\n allow create: if ${condition};`,
    );
    return new Engine({ rules: rulesFromSources(source, STORAGE) });
  };
  const write = (e: Engine, paths: string[]) =>
    outcome(() =>
      e.documents.commit(
        { uid: 'ann' },
        paths.map((path) => ({ kind: 'set' as const, path, data: { a: 1 } })),
      ),
    );

  test('at most 10 distinct documents per write; the same document read again counts once', () => {
    expect(write(engineWith(reads(10)), ['t/a'])).toBe('allowed');
    expect(
      write(engineWith(`${reads(10)} || exists(/databases/$(database)/documents/t/d0)`), ['t/a']),
    ).toBe('allowed');
    expect(write(engineWith(reads(11)), ['t/a'])).toBe('permission-denied');
  });

  test('at most 20 per batch', () => {
    const perWrite = (i: number) => `exists(/databases/$(database)/documents/t/$(id + '${i}'))`;
    const condition = Array.from({ length: 7 }, (_, i) => perWrite(i)).join(' || ') + ' || true';
    expect(write(engineWith(condition), ['t/a', 't/b'])).toBe('allowed');
    expect(write(engineWith(condition), ['t/a', 't/b', 't/c'])).toBe('permission-denied');
  });
});

describe('a broken rules file does not load', () => {
  test.each([
    [
      'a syntax error',
      fileWith('', 'request.auth != null &&'),
      /firestore.rules:6:\d+: expected a value/,
    ],
    [
      'an unknown function',
      fileWith('', 'nosuch()'),
      /firestore.rules:6:\d+: an unknown function nosuch/,
    ],
    [
      'an unknown method',
      fileWith('', "'a'.shout()"),
      /firestore.rules:6:\d+: an unknown method shout/,
    ],
    [
      'an unknown operation',
      fileWith('', 'true').replace('allow get', 'allow peek'),
      /firestore.rules:6:\d+: an unknown operation peek/,
    ],
    [
      'a text that never ends',
      fileWith('', "'abc"),
      /firestore.rules:6:\d+: a text that never ends/,
    ],
    [
      'another version',
      fileWith('', 'true').replace("'2'", "'1'"),
      /firestore.rules:1:\d+: only rules_version '2'/,
    ],
    ['a function calling itself', fileWith('function f() { return f(); }', 'f()'), /calls itself/],
  ])('%s', (_what, source, message) => {
    expect(() => rulesFromSources(source, STORAGE)).toThrow(message);
  });
});
