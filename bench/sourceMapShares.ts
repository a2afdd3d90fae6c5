// Which package each byte of an exported script comes from, read from its source map.
import { readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** Per generated line, the [column, source index] where each mapped stretch starts. */
function starts(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const out: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = DIGIT.get(ch) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length > 1) {
        source += fields[1]!;
        out.push([column, source]);
      }
    }
    lines.push(out);
  }
  return lines;
}

/** A package by its node_modules name; the project's own code by its top folder. */
export function packageOf(source: string): string {
  const inModules = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules) return inModules[1]!;
  const own = /^\/?([^/\0]+)\//.exec(source);
  return own ? `${own[1]}/ (this project)` : '(bundler runtime)';
}

/** The script's text split by package (unmapped stretches under "(unmapped)"). */
export function textByPackage(script: string, map: string): Map<string, string> {
  const code = readFileSync(script, 'utf8').split('\n');
  const { sources, mappings } = JSON.parse(readFileSync(map, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = starts(mappings);
  const parts = new Map<string, string[]>();
  code.forEach((text, i) => {
    let position = 0;
    let owner = '(unmapped)';
    const take = (end: number): void => {
      if (end <= position) return;
      let list = parts.get(owner);
      if (!list) parts.set(owner, (list = []));
      list.push(text.slice(position, end));
      position = end;
    };
    for (const [column, source] of lines[i] ?? []) {
      take(column);
      owner = packageOf(sources[source] ?? '');
    }
    take(text.length);
  });
  return new Map([...parts].map(([name, list]) => [name, list.join('')]));
}
