// Hearing of a commit once it is durable: never inside the commit, never before a held group
// is released, never for a group rolled back, and never at the cost of the commit.
import { Engine } from './engine';
import type { CommittedChange } from './documents';
import { arrayUnion } from '../../shared/model/values';

const ANYONE = { uid: null };
const settle = () => new Promise((resolve) => setImmediate(resolve));

function observed(engine: Engine): CommittedChange[][] {
  const heard: CommittedChange[][] = [];
  engine.documents.afterDurable((changes) => heard.push([...changes]));
  return heard;
}

test('a commit is heard after it returns, with each document before and after', async () => {
  const engine = new Engine({ rules: false });
  engine.documents.commit(ANYONE, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
  const heard = observed(engine);
  engine.documents.commit(ANYONE, [
    { kind: 'merge', path: 'c/a', data: { list: arrayUnion('x') } },
    { kind: 'set', path: 'c/b', data: { n: 2 } },
  ]);
  expect(heard).toEqual([]);
  await settle();
  expect(heard).toEqual([
    [
      { path: 'c/a', before: { n: 1 }, after: { n: 1, list: ['x'] } },
      { path: 'c/b', before: null, after: { n: 2 } },
    ],
  ]);
});

test('a held group is heard at its release, a rolled-back one never', async () => {
  const engine = new Engine({ rules: false });
  const heard = observed(engine);
  engine.documents.hold();
  engine.documents.commit(ANYONE, [{ kind: 'set', path: 'c/lost', data: {} }]);
  await settle();
  engine.documents.rollback();
  await settle();
  expect(heard).toEqual([]);

  engine.documents.hold();
  engine.documents.commit(ANYONE, [{ kind: 'set', path: 'c/kept', data: {} }]);
  await settle();
  expect(heard).toEqual([]);
  engine.documents.release();
  await settle();
  expect(heard.map((changes) => changes.map((c) => c.path))).toEqual([['c/kept']]);
});

test('an observer that throws neither fails the commit nor keeps others from hearing', async () => {
  const engine = new Engine({ rules: false });
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  engine.documents.afterDurable(() => {
    throw new Error('broken');
  });
  const heard = observed(engine);
  engine.documents.commit(ANYONE, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
  await settle();
  expect(engine.documents.get(ANYONE, 'c/a').data).toEqual({ n: 1 });
  expect(heard).toHaveLength(1);
  expect(error).toHaveBeenCalledWith('A commit observer threw', expect.any(Error));
  error.mockRestore();
});

test('a stopped observer hears nothing more', async () => {
  const engine = new Engine({ rules: false });
  const heard: unknown[] = [];
  const stop = engine.documents.afterDurable((c) => heard.push(c));
  stop();
  engine.documents.commit(ANYONE, [{ kind: 'set', path: 'c/a', data: {} }]);
  await settle();
  expect(heard).toEqual([]);
});
