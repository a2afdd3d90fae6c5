// Time of the address check on long texts, valid and adversarial: the figures should grow
// linearly with the length (ten times the text, about ten times the time).
import { is_valid_email } from '../screens/auth/is_valid_email';

const lengths = [1e4, 1e5, 1e6, 1e7];

function texts(n: number): [string, string][] {
  const half = Math.floor(n / 2);
  return [
    ['valid', `${'a.'.repeat(half / 2)}b@${'c-'.repeat(half / 2 - 2)}d.ef`],
    ['long run then stray', `${'a'.repeat(n - 1)}!`],
    ['long run, stray at end of domain', `a@${'b'.repeat(n - 5)}.cd!`],
    ['separators to the end', `${'a.'.repeat(half - 1)}a`],
  ];
}

function time(text: string): number {
  const rounds = 5;
  const runs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    is_valid_email(text);
    runs.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return runs.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
}

// Warm the function up so that the first figures do not include compiling it.
for (const [, text] of texts(1e4)) for (let i = 0; i < 50; i++) is_valid_email(text);

console.log('address check, median of 5 runs (ms)');
console.log(['case'.padEnd(34), ...lengths.map((n) => n.toExponential(0).padStart(10))].join(''));
const rows = new Map<string, number[]>();
for (const n of lengths) {
  for (const [name, text] of texts(n)) {
    rows.set(name, [...(rows.get(name) ?? []), time(text)]);
  }
}
for (const [name, ms] of rows) {
  console.log([name.padEnd(34), ...ms.map((t) => t.toFixed(3).padStart(10))].join(''));
}
