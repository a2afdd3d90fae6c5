// A hand-written parser of the access-rules language that firestore.rules and storage.rules
// are written in: `rules_version`, one `service`, nested `match` blocks with `{x}` and
// `{x=**}` wildcards, `function`s with `let`s, and `allow` statements whose conditions are
// expressions with the language's precedence (ternary, ||, &&, relations and `in`/`is`,
// + -, * / %, unary ! -, then members, calls, indexes and slices). Errors name the file,
// line and column.

export type Where = { line: number; column: number };

export type Expr = Where &
  (
    | { kind: 'literal'; value: null | boolean | string | number; float: boolean }
    | { kind: 'ident'; name: string }
    | { kind: 'list'; items: Expr[] }
    | { kind: 'map'; entries: [Expr, Expr][] }
    | { kind: 'path'; segments: (string | Expr)[] }
    | { kind: 'member'; object: Expr; name: string }
    | { kind: 'index'; object: Expr; index: Expr }
    | { kind: 'slice'; object: Expr; from: Expr; to: Expr }
    | { kind: 'call'; callee: Expr; args: Expr[] }
    | { kind: 'unary'; op: '!' | '-'; operand: Expr }
    | { kind: 'binary'; op: string; left: Expr; right: Expr }
    | { kind: 'is'; operand: Expr; type: string }
    | { kind: 'ternary'; test: Expr; then: Expr; else: Expr }
  );

export type FunctionDecl = Where & {
  name: string;
  params: string[];
  lets: { name: string; value: Expr }[];
  body: Expr;
};

export type Allow = Where & { ops: string[]; condition: Expr | null };

/** One segment of a match path: a literal, `{name}` (one segment) or `{name=**}` (the rest). */
export type PatternSegment =
  { literal: string } | { wildcard: string; rest: false } | { wildcard: string; rest: true };

export type MatchBlock = Where & {
  pattern: PatternSegment[];
  functions: FunctionDecl[];
  matches: MatchBlock[];
  allows: Allow[];
};

export type RulesFile = { version: string; service: string; root: MatchBlock };

export class RulesSyntaxError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    detail: string,
  ) {
    super(`${file}:${line}:${column}: ${detail}`);
  }
}

type Token =
  | { kind: 'ident'; text: string; at: number }
  | { kind: 'number'; text: string; value: number; float: boolean; at: number }
  | { kind: 'string'; text: string; value: string; at: number }
  | { kind: 'op'; text: string; at: number }
  | { kind: 'eof'; text: ''; at: number };

const OPERATORS = ['&&', '||', '==', '!=', '<=', '>=', ...'<>!+-*/%?:()[]{},.;='];
const OPS = ['read', 'write', 'get', 'list', 'create', 'update', 'delete'];
const ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  '\\': '\\',
  "'": "'",
  '"': '"',
};

class Parser {
  private pos = 0;
  private lineStarts: number[] = [0];

  constructor(
    private readonly src: string,
    private readonly fileName: string,
  ) {
    for (let i = 0; i < src.length; i++) if (src[i] === '\n') this.lineStarts.push(i + 1);
  }

  where(at: number): Where {
    let lo = 0;
    let hi = this.lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.lineStarts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: at - this.lineStarts[lo] + 1 };
  }

  fail(at: number, detail: string): never {
    const { line, column } = this.where(at);
    throw new RulesSyntaxError(this.fileName, line, column, detail);
  }

  private skipSpace(): void {
    const s = this.src;
    for (;;) {
      while (this.pos < s.length && /\s/.test(s[this.pos])) this.pos++;
      if (s.startsWith('//', this.pos)) {
        while (this.pos < s.length && s[this.pos] !== '\n') this.pos++;
      } else if (s.startsWith('/*', this.pos)) {
        const end = s.indexOf('*/', this.pos + 2);
        if (end < 0) this.fail(this.pos, 'a comment that never ends');
        this.pos = end + 2;
      } else return;
    }
  }

  private scan(): Token {
    this.skipSpace();
    const s = this.src;
    const at = this.pos;
    if (at >= s.length) return { kind: 'eof', text: '', at };
    const rest = s.slice(at);
    let m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (m) return { kind: 'ident', text: m[0], at };
    m = /^(\d+)(\.\d+)?([eE][+-]?\d+)?/.exec(rest);
    if (m) return { kind: 'number', text: m[0], value: Number(m[0]), float: !!(m[2] || m[3]), at };
    const c = s[at];
    if (c === "'" || c === '"') {
      let value = '';
      let i = at + 1;
      while (i < s.length && s[i] !== c) {
        if (s[i] === '\n') break;
        if (s[i] === '\\') {
          const e = s[i + 1];
          if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(s.slice(i + 2, i + 6))) {
            value += String.fromCharCode(parseInt(s.slice(i + 2, i + 6), 16));
            i += 6;
            continue;
          }
          if (!(e in ESCAPES)) this.fail(i, `an unknown escape \\${e ?? ''}`);
          value += ESCAPES[e];
          i += 2;
        } else value += s[i++];
      }
      if (s[i] !== c) this.fail(at, 'a text that never ends');
      return { kind: 'string', text: s.slice(at, i + 1), value, at };
    }
    const op = OPERATORS.find((o) => s.startsWith(o, at));
    if (!op) this.fail(at, `an unexpected character ${JSON.stringify(c)}`);
    return { kind: 'op', text: op, at };
  }

  peek(): Token {
    const save = this.pos;
    const t = this.scan();
    this.pos = save;
    return t;
  }

  next(): Token {
    const t = this.scan();
    this.pos = t.at + t.text.length;
    return t;
  }

  private is(text: string): boolean {
    const t = this.peek();
    return (t.kind === 'op' || t.kind === 'ident') && t.text === text;
  }

  private eat(text: string): boolean {
    if (!this.is(text)) return false;
    this.next();
    return true;
  }

  private expect(text: string): Token {
    const t = this.peek();
    if ((t.kind === 'op' || t.kind === 'ident') && t.text === text) return this.next();
    return this.fail(t.at, `expected ${text}, found ${t.kind === 'eof' ? 'the end' : t.text}`);
  }

  private ident(what: string): Token & { kind: 'ident' } {
    const t = this.next();
    if (t.kind !== 'ident') this.fail(t.at, `expected ${what}, found ${t.text || 'the end'}`);
    return t;
  }

  // ---- statements ----

  file(): RulesFile {
    this.expect('rules_version');
    this.expect('=');
    const v = this.next();
    if (v.kind !== 'string') this.fail(v.at, 'expected the version as a text');
    if (v.value !== '2') this.fail(v.at, "only rules_version '2' is understood");
    this.eat(';');
    this.expect('service');
    let service = this.ident('a service name').text;
    while (this.eat('.')) service += '.' + this.ident('a service name').text;
    const open = this.expect('{');
    const body = this.block(open.at, []);
    const end = this.peek();
    if (end.kind !== 'eof') this.fail(end.at, 'text after the service');
    if (body.allows.length || body.functions.length || body.matches.length !== 1)
      this.fail(open.at, 'a service holds exactly one match block');
    return { version: v.value, service, root: body.matches[0] };
  }

  /** The statements up to the closing brace, the opening one already read. */
  private block(at: number, pattern: PatternSegment[]): MatchBlock {
    const b: MatchBlock = { ...this.where(at), pattern, functions: [], matches: [], allows: [] };
    for (;;) {
      const t = this.peek();
      if (t.kind === 'op' && t.text === '}') {
        this.next();
        return b;
      }
      if (t.kind !== 'ident')
        this.fail(t.at, `expected match, allow or function, found ${t.text || 'the end'}`);
      if (t.text === 'match') {
        this.next();
        const segments = this.pattern();
        const open = this.expect('{');
        b.matches.push({ ...this.block(open.at, segments), ...this.where(t.at) });
      } else if (t.text === 'allow') b.allows.push(this.allow());
      else if (t.text === 'function') b.functions.push(this.function());
      else this.fail(t.at, `expected match, allow or function, found ${t.text}`);
    }
  }

  private pattern(): PatternSegment[] {
    this.skipSpace();
    const s = this.src;
    const segments: PatternSegment[] = [];
    if (s[this.pos] !== '/') this.fail(this.pos, 'a match path starts with /');
    while (s[this.pos] === '/') {
      this.pos++;
      const at = this.pos;
      if (s[at] === '{') {
        const end = s.indexOf('}', at);
        const m =
          end < 0 ? null : /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(s.slice(at, end + 1));
        if (!m) this.fail(at, 'a wildcard is {name} or {name=**}');
        segments.push({ wildcard: m[1], rest: !!m[2] });
        this.pos = end + 1;
        if (m[2] && s[this.pos] === '/') this.fail(this.pos, 'nothing may follow {name=**}');
      } else {
        const m = /^[^/\s{}]+/.exec(s.slice(at));
        if (!m) this.fail(at, 'an empty segment in a match path');
        segments.push({ literal: m[0] });
        this.pos += m[0].length;
      }
    }
    return segments;
  }

  private allow(): Allow {
    const at = this.next().at;
    const ops: string[] = [];
    do {
      const t = this.ident('an operation');
      if (!OPS.includes(t.text)) this.fail(t.at, `an unknown operation ${t.text}`);
      ops.push(t.text);
    } while (this.eat(','));
    let condition: Expr | null = null;
    if (this.eat(':')) {
      this.expect('if');
      condition = this.expr();
    }
    this.expect(';');
    return { ...this.where(at), ops, condition };
  }

  private function(): FunctionDecl {
    const at = this.next().at;
    const name = this.ident('a function name').text;
    this.expect('(');
    const params: string[] = [];
    if (!this.is(')'))
      do params.push(this.ident('a parameter').text);
      while (this.eat(','));
    this.expect(')');
    this.expect('{');
    const lets: FunctionDecl['lets'] = [];
    while (this.eat('let')) {
      const n = this.ident('a name').text;
      this.expect('=');
      lets.push({ name: n, value: this.expr() });
      this.expect(';');
    }
    this.expect('return');
    const body = this.expr();
    this.eat(';');
    this.expect('}');
    return { ...this.where(at), name, params, lets, body };
  }

  // ---- expressions, lowest precedence first ----

  expr(): Expr {
    const test = this.or();
    const q = this.peek();
    if (q.kind === 'op' && q.text === '?') {
      this.next();
      const then = this.expr();
      this.expect(':');
      return { ...this.where(q.at), kind: 'ternary', test, then, else: this.expr() };
    }
    return test;
  }

  private binaryLevel(ops: string[], operand: () => Expr): Expr {
    let left = operand();
    for (;;) {
      const t = this.peek();
      if (t.kind !== 'op' || !ops.includes(t.text)) return left;
      this.next();
      left = { ...this.where(t.at), kind: 'binary', op: t.text, left, right: operand() };
    }
  }

  private or = (): Expr => this.binaryLevel(['||'], this.and);
  private and = (): Expr => this.binaryLevel(['&&'], this.relation);

  private relation = (): Expr => {
    let left = this.additive();
    for (;;) {
      const t = this.peek();
      if (t.kind === 'ident' && t.text === 'is') {
        this.next();
        left = { ...this.where(t.at), kind: 'is', operand: left, type: this.ident('a type').text };
      } else if (
        (t.kind === 'ident' && t.text === 'in') ||
        (t.kind === 'op' && ['==', '!=', '<', '<=', '>', '>='].includes(t.text))
      ) {
        this.next();
        left = { ...this.where(t.at), kind: 'binary', op: t.text, left, right: this.additive() };
      } else return left;
    }
  };

  private additive = (): Expr => this.binaryLevel(['+', '-'], this.multiplicative);
  private multiplicative = (): Expr => this.binaryLevel(['*', '/', '%'], this.unary);

  private unary = (): Expr => {
    const t = this.peek();
    if (t.kind === 'op' && (t.text === '!' || t.text === '-')) {
      this.next();
      return { ...this.where(t.at), kind: 'unary', op: t.text, operand: this.unary() };
    }
    return this.postfix();
  };

  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      const t = this.peek();
      if (t.kind !== 'op') return e;
      if (t.text === '.') {
        this.next();
        e = { ...this.where(t.at), kind: 'member', object: e, name: this.ident('a name').text };
      } else if (t.text === '(') {
        this.next();
        e = { ...this.where(t.at), kind: 'call', callee: e, args: this.items(')') };
      } else if (t.text === '[') {
        this.next();
        const index = this.expr();
        if (this.eat(':')) {
          const to = this.expr();
          this.expect(']');
          e = { ...this.where(t.at), kind: 'slice', object: e, from: index, to };
        } else {
          this.expect(']');
          e = { ...this.where(t.at), kind: 'index', object: e, index };
        }
      } else return e;
    }
  }

  private items(close: string): Expr[] {
    const items: Expr[] = [];
    if (!this.is(close))
      do items.push(this.expr());
      while (this.eat(','));
    this.expect(close);
    return items;
  }

  private primary(): Expr {
    this.skipSpace();
    if (this.src[this.pos] === '/') return this.pathLiteral();
    const t = this.next();
    const w = this.where(t.at);
    switch (t.kind) {
      case 'number':
        return { ...w, kind: 'literal', value: t.value, float: t.float };
      case 'string':
        return { ...w, kind: 'literal', value: t.value, float: false };
      case 'ident':
        if (t.text === 'true' || t.text === 'false')
          return { ...w, kind: 'literal', value: t.text === 'true', float: false };
        if (t.text === 'null') return { ...w, kind: 'literal', value: null, float: false };
        return { ...w, kind: 'ident', name: t.text };
      case 'op':
        if (t.text === '(') {
          const e = this.expr();
          this.expect(')');
          return e;
        }
        if (t.text === '[') return { ...w, kind: 'list', items: this.items(']') };
        if (t.text === '{') {
          const entries: [Expr, Expr][] = [];
          if (!this.is('}'))
            do {
              const k = this.expr();
              this.expect(':');
              entries.push([k, this.expr()]);
            } while (this.eat(','));
          this.expect('}');
          return { ...w, kind: 'map', entries };
        }
    }
    return this.fail(t.at, `expected a value, found ${t.text || 'the end'}`);
  }

  /** `/a/$(expr)/(default)/b`: literal segments (with balanced parentheses) and `$(…)`. */
  private pathLiteral(): Expr {
    const s = this.src;
    const w = this.where(this.pos);
    const segments: (string | Expr)[] = [];
    while (s[this.pos] === '/') {
      this.pos++;
      if (s.startsWith('$(', this.pos)) {
        this.pos += 2;
        segments.push(this.expr());
        this.expect(')');
        continue;
      }
      let depth = 0;
      const start = this.pos;
      while (this.pos < s.length) {
        const c = s[this.pos];
        if (/[\s/,;\]]/.test(c) || (c === ')' && depth === 0)) break;
        if (c === '(') depth++;
        if (c === ')') depth--;
        this.pos++;
      }
      if (this.pos === start || depth !== 0)
        this.fail(start, 'a path segment is empty or unbalanced');
      segments.push(s.slice(start, this.pos));
    }
    return { ...w, kind: 'path', segments };
  }
}

/** The rules file's tree, or a RulesSyntaxError naming the line and column. */
export function parseRules(source: string, file: string): RulesFile {
  return new Parser(source, file).file();
}

/** Line and column of an offset, for errors found after parsing. */
export function ruleError(file: string, where: Where, detail: string): RulesSyntaxError {
  return new RulesSyntaxError(file, where.line, where.column, detail);
}
