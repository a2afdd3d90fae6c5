// `npm run rules:mutants`: how strongly the shared case table holds firestore.rules and
// storage.rules. Each && or || operand of both files is dropped in turn (the other operand
// stands for the whole), the variant is compiled and the case table run on it; a variant that
// every case still passes survives. A survivor is explained when a comment on the dropped
// operand's line or the ten above it says why the condition is redundant ("redundant") and
// names it (its method, function, field or type).
// Prints each unexplained survivor and the counts; exits 1 when any survivor is unexplained.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sha256Hasher } from '../backend/engine/auth';
import { Engine } from '../backend/engine/engine';
import type { Rule, RulesTable, StorageOperation } from '../backend/engine/access';
import { rulesFromParsed } from '../backend/engine/rulesInterpreter';
import { Expr, parseRules, RulesFile } from '../backend/engine/rulesParser';
import { memoryStores } from '../backend/engine/store';
import { createMemoryCloud, MemoryCloud } from '../shared/cloud/memory';
import { seed } from '../shared/cloud/testing/seed';
import {
  dumpWorld,
  emailOf,
  MODERATORS,
  outcomeOf,
  PASSWORD,
  PEOPLE,
  Person,
  seedAccounts,
  socialRuleCases,
  worldOf,
} from '../shared/cloud/testing/socialRules';
import { isDeepStrictEqual } from 'node:util';

const ROOT = join(__dirname, '..');
const FILES = ['firestore.rules', 'storage.rules'] as const;
const sources = FILES.map((f) => readFileSync(join(ROOT, f), 'utf8'));

type Junction = Expr & { kind: 'binary' };

/** The && and || nodes of a tree, in a fixed order. */
function junctions(tree: unknown, out: Junction[] = []): Junction[] {
  if (Array.isArray(tree)) for (const x of tree) junctions(x, out);
  else if (tree !== null && typeof tree === 'object') {
    const node = tree as { kind?: string; op?: string };
    if (node.kind === 'binary' && (node.op === '&&' || node.op === '||'))
      out.push(node as Junction);
    for (const v of Object.values(tree)) junctions(v, out);
  }
  return out;
}

function show(e: Expr): string {
  switch (e.kind) {
    case 'literal':
      return typeof e.value === 'string' ? `'${e.value}'` : String(e.value);
    case 'ident':
      return e.name;
    case 'list':
      return `[${e.items.map(show).join(', ')}]`;
    case 'map':
      return `{${e.entries.map(([k, v]) => `${show(k)}: ${show(v)}`).join(', ')}}`;
    case 'path':
      return e.segments.map((s) => `/${typeof s === 'string' ? s : `$(${show(s)})`}`).join('');
    case 'member':
      return `${show(e.object)}.${e.name}`;
    case 'index':
      return `${show(e.object)}[${show(e.index)}]`;
    case 'slice':
      return `${show(e.object)}[${show(e.from)}:${show(e.to)}]`;
    case 'call':
      return `${show(e.callee)}(${e.args.map(show).join(', ')})`;
    case 'unary':
      return `${e.op}${show(e.operand)}`;
    case 'is':
      return `${show(e.operand)} is ${e.type}`;
    case 'ternary':
      return `(${show(e.test)} ? ${show(e.then)} : ${show(e.else)})`;
    case 'binary':
      return `(${show(e.left)} ${e.op} ${show(e.right)})`;
  }
}

const parseBoth = (): RulesFile[] => FILES.map((f, i) => parseRules(sources[i], f));
const counts = parseBoth().map((t) => junctions(t).length);

type Variant = { file: number; index: number; drop: 'left' | 'right' };
const variants: Variant[] = counts.flatMap((n, file) =>
  Array.from({ length: n }, (_, index) =>
    (['left', 'right'] as const).map((drop) => ({ file, index, drop })),
  ).flat(),
);

/** The table of one variant, and what it dropped. */
function build(v: Variant): { table: RulesTable; dropped: Expr } {
  const trees = parseBoth();
  const node = junctions(trees[v.file])[v.index];
  const dropped = v.drop === 'left' ? node.left : node.right;
  const kept = v.drop === 'left' ? node.right : node.left;
  Object.assign(node, kept);
  return { table: rulesFromParsed(trees[0], trees[1]), dropped };
}

/** How a comment names the condition: a call by its method or function, else its text. */
function keyword(e: Expr): string {
  if (e.kind === 'call') return e.callee.kind === 'member' ? e.callee.name : keyword(e.callee);
  if (e.kind === 'ident' || e.kind === 'member') return e.name;
  return show(e).replace(/^\((.*)\)$/, '$1');
}

/**
 * A comment within the ten lines above the dropped condition (or on its line) says it is
 * redundant and names it.
 */
function explained(file: number, dropped: Expr): boolean {
  // A junction dropped whole is explained when each of its operands is.
  if (dropped.kind === 'binary' && (dropped.op === '&&' || dropped.op === '||'))
    return explained(file, dropped.left) && explained(file, dropped.right);
  const lines = sources[file].split('\n').slice(Math.max(0, dropped.line - 11), dropped.line);
  const comments = lines.map((l) => /\/\/(.*)$/.exec(l)?.[1] ?? '').join(' ');
  return /redundant/i.test(comments) && comments.includes(keyword(dropped));
}

async function main(): Promise<void> {
  // One engine whose tables are swapped for each variant: the rows live in these arrays.
  const documents: Rule[] = [];
  const storage: Rule<StorageOperation>[] = [];
  const stores = memoryStores();
  const engine = new Engine({ stores, rules: { documents, storage }, moderators: MODERATORS });
  const admin = new Engine({ stores, rules: false });
  await seedAccounts(stores, sha256Hasher);
  const devices = new Map<Person | null, MemoryCloud>();
  const enforce = (t: RulesTable) => {
    documents.splice(0, documents.length, ...t.documents);
    storage.splice(0, storage.length, ...t.storage);
  };
  enforce(rulesFromParsed(parseBoth()[0], parseBoth()[1]));
  devices.set(null, createMemoryCloud({ engine }));
  for (const p of PEOPLE) {
    const device = createMemoryCloud({ engine });
    await device.auth.signInWithEmailAndPassword(emailOf(p), PASSWORD);
    devices.set(p, device);
  }
  const as = { as: (p: Person | null) => devices.get(p)! };

  /** The first case the current table gets wrong, or null when it passes them all. */
  const firstFailure = async (): Promise<string | null> => {
    for (const [row, request, run, expected, setup, world] of socialRuleCases) {
      admin.documents.clear();
      stores.blobs.clear();
      for (const [path, data] of worldOf(world)) seed(engine, path, data);
      const name = `${row}: ${request}`;
      try {
        if (setup) await setup(as);
      } catch {
        return `${name} (its setup is refused)`;
      }
      const before = dumpWorld(admin);
      if ((await outcomeOf(() => run(as))) !== expected) return name;
      if (expected !== 'allowed' && !isDeepStrictEqual(dumpWorld(admin), before))
        return `${name} (changed the world)`;
    }
    return null;
  };

  if ((await firstFailure()) !== null)
    throw new Error('the case table fails on the rules as written');
  let survivors = 0;
  let unexplained = 0;
  for (const v of variants) {
    const { table, dropped } = build(v);
    enforce(table);
    if ((await firstFailure()) !== null) continue;
    survivors++;
    if (explained(v.file, dropped)) continue;
    unexplained++;
    const text = show(dropped);
    console.log(
      `${FILES[v.file]}:${dropped.line}:${dropped.column}: ${text.length > 100 ? text.slice(0, 97) + '...' : text}`,
    );
  }
  console.log(
    `\n${variants.length} variants (${counts.map((n, i) => `${2 * n} in ${FILES[i]}`).join(', ')}): ` +
      `${variants.length - survivors} caught by the case table, ${survivors} survive, ` +
      `${unexplained} of them without a comment saying why the condition is redundant (goal: 0).`,
  );
  process.exitCode = unexplained > 0 ? 1 : 0;
}

void main();
