// The search service's "filters" expressions and "facetFilters" lists, parsed and applied to records.

export type SearchRecord = Record<string, unknown>;
/** An "attribute:value" condition that every match must meet, so an index can answer it. */
export type FacetTerm = { attribute: string; value: string };
/** A condition made of facet conditions alone, which an index can test from its postings. */
export type FacetExpr =
  | { op: 'term'; term: FacetTerm }
  | { op: 'and' | 'or'; parts: readonly FacetExpr[] }
  | { op: 'not'; part: FacetExpr };
/**
 * A test of one record, with the facet conditions it implies for every match (`terms`),
 * whether those conditions are all it tests (`covered`) and, when it tests facet conditions
 * only, their expression (`expr`).
 */
export type Predicate = ((record: SearchRecord) => boolean) & {
  terms?: readonly FacetTerm[];
  covered?: boolean;
  expr?: FacetExpr;
};

/** How deep parentheses and NOTs may nest in "filters", as the hosted service bounds it. */
export const MAX_FILTER_DEPTH = 10;

/**
 * One part without an expression makes the whole undefined, since an index could then not answer
 * it alone. No parts at all give an expression with an empty list, which `matchAll` relies on.
 */
function exprOf(op: 'and' | 'or', parts: readonly Predicate[]): FacetExpr | undefined {
  const exprs = parts.map((p) => p.expr);
  return exprs.every((e) => e !== undefined) ? { op, parts: exprs } : undefined;
}

/**
 * Carries no `terms`, because no single alternative has to hold: 'a:1 OR b:2' also matches a
 * record with only b:2.
 */
function either(parts: readonly Predicate[]): Predicate {
  return Object.assign((r: SearchRecord) => parts.some((p) => p(r)), { expr: exprOf('or', parts) });
}

/**
 * The inner `terms` are dropped, since a match of the negation does not meet them. Only the
 * expression survives, wrapped in 'not'.
 */
function negation(inner: Predicate): Predicate {
  return Object.assign((r: SearchRecord) => !inner(r), {
    expr: inner.expr && ({ op: 'not', part: inner.expr } as const),
  });
}

function withTerms(
  test: (record: SearchRecord) => boolean,
  terms: readonly FacetTerm[],
  covered: boolean,
): Predicate {
  // Object.assign writes onto `test` itself and returns it, so each call needs a function of its
  // own.
  return Object.assign(test, { terms, covered });
}

/** All of the parts: their terms together, covered when each part is. */
function allOf(parts: readonly Predicate[]): Predicate {
  // For 'a:1 AND price > 5' the terms are just a:1, `covered` is false and `expr` is undefined, so
  // the predicate must still be run on the records. For 'a:1 AND NOT b:2' `covered` is false too,
  // but `expr` is complete.
  return Object.assign(
    withTerms(
      (r) => parts.every((p) => p(r)),
      parts.flatMap((p) => p.terms ?? []),
      parts.every((p) => p.covered === true),
    ),
    { expr: exprOf('and', parts) },
  );
}

const matchAll = (): Predicate =>
  Object.assign(
    withTerms(() => true, [], true),
    { expr: exprOf('and', []) },
  );

export class FilterSyntaxError extends Error {}

/**
 * `col` counts from 1 and points at the token's first character. Words and quoted strings stay
 * separate kinds so that a quoted "AND" is not read as a keyword.
 */
type Token =
  | { kind: 'word'; text: string; col: number }
  | { kind: 'string'; text: string; col: number }
  | { kind: 'op'; text: string; col: number }
  | { kind: 'paren'; text: '(' | ')'; col: number }
  | { kind: 'colon'; text: ':'; col: number }
  | { kind: 'end'; text: ''; col: number };

/**
 * The two-character operators must come first: `find` takes the first that fits, and '<=' would
 * otherwise be read as '<' followed by '='.
 */
const OPERATORS = ['<=', '>=', '!=', '<', '>', '='];
/**
 * Dots and minus signs do not end a word, so 'a.b' and '-5' each come out as one token.
 */
const WORD_STOP = /[\s():<>=!"']/;

/** The tokens of a filter, made as the parser reads: a refused filter is not read to its end. */
function* tokenize(source: string): Generator<Token, void> {
  let i = 0;
  while (i < source.length) {
    const ch = source[i]!;
    const col = i + 1;
    if (/\s/.test(ch)) {
      i++;
    } else if (ch === '(' || ch === ')') {
      yield { kind: 'paren', text: ch, col };
      i++;
    } else if (ch === ':') {
      yield { kind: 'colon', text: ':', col };
      i++;
    } else if (ch === '"' || ch === "'") {
      let text = '';
      i++;
      while (i < source.length && source[i] !== ch) {
        // A backslash takes the next character literally, including the closing quote. As the very
        // last character of the source it stands for itself, and the string is then reported as
        // unterminated.
        if (source[i] === '\\' && i + 1 < source.length) i++;
        text += source[i];
        i++;
      }
      if (i >= source.length) throw new FilterSyntaxError(`filters: Unterminated string at col ${col}`);
      i++;
      yield { kind: 'string', text, col };
    } else {
      const op = OPERATORS.find((o) => source.startsWith(o, i));
      if (op) {
        yield { kind: 'op', text: op, col };
        i += op.length;
        continue;
      }
      let text = '';
      while (i < source.length && !WORD_STOP.test(source[i]!)) {
        text += source[i];
        i++;
      }
      // Reached with no text only by a '!' that no '=' follows; every other stopping character is
      // handled above.
      if (!text) throw new FilterSyntaxError(`filters: Unexpected character '${ch}' at col ${col}`);
      yield { kind: 'word', text, col };
    }
  }
  yield { kind: 'end', text: '', col: source.length + 1 };
}

/**
 * Whether any value of a (possibly dotted) attribute, split into `path`, passes `test`; arrays
 * give each element. Nothing is made on the way: a scan tests many records.
 */
function anyValue(value: unknown, path: readonly string[], test: (v: unknown) => boolean, at = 0): boolean {
  // Null and undefined fail here, so `test` is not called with them.
  if (at === path.length) return value !== undefined && value !== null && test(value);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const next = (value as Record<string, unknown>)[path[at]!];
  if (!Array.isArray(next)) return anyValue(next, path, test, at + 1);
  // With path a.b, { a: [{ b: 1 }, { b: 2 }] } tests 1 and then 2, stopping at the first that
  // passes. An array directly inside an array is not opened.
  for (const v of next as unknown[]) if (anyValue(v, path, test, at + 1)) return true;
  return false;
}

/**
 * Compares by the type of the stored value: text exactly, flags whatever the case of `wanted`,
 * numbers by value, so '5.0' equals 5. Blank text is ruled out for numbers because Number('') is
 * 0.
 */
function facetEquals(actual: unknown, wanted: string): boolean {
  if (typeof actual === 'string') return actual === wanted;
  if (typeof actual === 'boolean') return String(actual) === wanted.toLowerCase();
  if (typeof actual === 'number') return wanted.trim() !== '' && actual === Number(wanted);
  return false;
}

/**
 * The path is split once here and reused for each record tested. The same term object goes into
 * both `terms` and `expr`.
 */
export function facetMatch(attribute: string, value: string): Predicate {
  const term = { attribute, value };
  const path = attribute.split('.');
  const equal = (v: unknown): boolean => facetEquals(v, value);
  return Object.assign(
    withTerms((record) => anyValue(record, path, equal), [term], true),
    { expr: { op: 'term', term } as const },
  );
}

/**
 * Compares stored numbers only; the text '5' does not count as 5. The result has no `terms` or
 * `expr`, so a filter containing it has no complete expression.
 */
function numericMatch(attribute: string, op: string, value: number): Predicate {
  const test = (n: number): boolean => {
    switch (op) {
      case '<':
        return n < value;
      case '<=':
        return n <= value;
      case '>':
        return n > value;
      case '>=':
        return n >= value;
      case '!=':
        return n !== value;
      default:
        return n === value;
    }
  };
  const path = attribute.split('.');
  // Inequality is asked of the whole attribute: no number in it may equal the value. [3, 5] fails
  // '!= 5' although 3 differs, and a record without the attribute passes.
  if (op === '!=') {
    const equal = (v: unknown): boolean => typeof v === 'number' && !test(v);
    return (record) => !anyValue(record, path, equal);
  }
  const passes = (v: unknown): boolean => typeof v === 'number' && test(v);
  return (record) => anyValue(record, path, passes);
}

/**
 * A recursive descent parser with one method per level of binding: OR is the loosest, then AND,
 * then NOT. 'a:1 OR b:2 AND c:3' is therefore a:1 or both of the others. Tokens are pulled only
 * when looked at.
 */
class Parser {
  private pos = 0;
  private depth = 0;
  private readonly read: Token[] = [];
  constructor(private readonly tokens: Iterator<Token, void>) {}

  /** The token at a place; past the end, the end. */
  private at(i: number): Token {
    while (this.read.length <= i) {
      const next = this.tokens.next();
      // The tokenizer yields an end token last, so `read` is not empty here and its last token is
      // that end.
      if (next.done) return this.read[this.read.length - 1]!;
      this.read.push(next.value);
    }
    return this.read[i]!;
  }

  private peek(): Token {
    return this.at(this.pos);
  }

  private next(): Token {
    return this.at(this.pos++);
  }

  private fail(expected: string): never {
    // Names the token not yet consumed, so where a method calls this decides which column is
    // reported.
    const t = this.peek();
    const found = t.kind === 'end' ? 'end of filter' : `${t.kind}(${t.text})`;
    throw new FilterSyntaxError(`filters: Unexpected token ${found} expected ${expected} at col ${t.col}`);
  }

  private isKeyword(word: string): boolean {
    const t = this.peek();
    // Keywords count only in capitals and without quotes; 'or' is an ordinary word.
    return t.kind === 'word' && t.text === word;
  }

  parse(): Predicate {
    const expr = this.or();
    // Refuses leftovers: in 'a:1 b:2' the expression ends before b, which no operator joins to it.
    if (this.peek().kind !== 'end') this.fail('end of filter');
    return expr;
  }

  private or(): Predicate {
    const parts = [this.and()];
    while (this.isKeyword('OR')) {
      this.next();
      parts.push(this.and());
    }
    // A single part is returned as it is, which keeps the `terms` and `covered` that `either`
    // would drop.
    return parts.length === 1 ? parts[0]! : either(parts);
  }

  private and(): Predicate {
    const parts = [this.not()];
    while (this.isKeyword('AND')) {
      this.next();
      parts.push(this.not());
    }
    return parts.length === 1 ? parts[0]! : allOf(parts);
  }

  /** Enters one level of nesting; past the limit the filter is refused, never recursed into. */
  private deeper<T>(col: number, parse: () => T): T {
    // Parentheses and NOTs share this count. It drops again after each group, so '(a:1) AND (b:2)'
    // reaches only 1. A throw skips the decrement, but it also ends the parse.
    if (++this.depth > MAX_FILTER_DEPTH)
      throw new FilterSyntaxError(`filters: Nested more than ${MAX_FILTER_DEPTH} levels deep at col ${col}`);
    const out = parse();
    this.depth--;
    return out;
  }

  private not(): Predicate {
    if (this.isKeyword('NOT')) {
      const col = this.next().col;
      return this.deeper(col, () => negation(this.not()));
    }
    return this.primary();
  }

  private primary(): Predicate {
    const t = this.peek();
    if (t.kind === 'paren' && t.text === '(') {
      this.next();
      return this.deeper(t.col, () => {
        const inner = this.or();
        const close = this.peek();
        // `or` stops at the first token it cannot use, which has to be the closing parenthesis.
        if (close.kind !== 'paren' || close.text !== ')') this.fail('closing parenthesis');
        this.next();
        return inner;
      });
    }
    if (t.kind !== 'word' && t.kind !== 'string') this.fail('attribute');
    // Quoting lifts this ban: "NOT":x names an attribute called NOT.
    if (t.kind === 'word' && ['AND', 'OR', 'NOT', 'TO'].includes(t.text)) this.fail('attribute');
    const attribute = this.next().text;
    const sep = this.peek();
    if (sep.kind === 'colon') {
      this.next();
      const value = this.value();
      if (this.isKeyword('TO')) {
        this.next();
        const upper = this.value();
        const lo = Number(value);
        const hi = Number(upper);
        if (Number.isNaN(lo) || Number.isNaN(hi)) this.fail('numeric range');
        const path = attribute.split('.');
        // Both ends are included: 'price:10 TO 20' accepts 10 and 20. If the lower end exceeds the
        // upper, nothing passes.
        const within = (v: unknown): boolean => typeof v === 'number' && v >= lo && v <= hi;
        return (r) => anyValue(r, path, within);
      }
      return facetMatch(attribute, value);
    }
    if (sep.kind === 'op') {
      const op = this.next().text;
      const raw = this.value();
      const number = Number(raw);
      // Blank text needs its own check because Number('') is 0, not NaN.
      if (raw.trim() === '' || Number.isNaN(number)) this.fail('numeric value');
      return numericMatch(attribute, op, number);
    }
    return this.fail('colon or operator');
  }

  /**
   * Keywords are not refused here, so 'state:OR' looks for the value OR.
   */
  private value(): string {
    const t = this.peek();
    if (t.kind === 'word' || t.kind === 'string') {
      this.next();
      return t.text;
    }
    return this.fail('value');
  }
}

/** Parses a "filters" expression; an empty one matches every record. */
export function parseFilters(source: string): Predicate {
  // Must come before the parser, which would refuse empty text for lack of an attribute.
  if (source.trim() === '') return matchAll();
  return new Parser(tokenize(source)).parse();
}

/** One "attribute:value" element; a value starting with "-" negates it, one starting with "\" is taken literally. */
function facetElement(element: string): Predicate {
  // Splits at the first colon, so 'time:10:30' has the value '10:30'. A missing colon gives -1 and
  // an empty attribute 0; both are refused.
  const colon = element.indexOf(':');
  if (colon <= 0) throw new FilterSyntaxError(`facetFilters: Invalid facet filter "${element}"`);
  const attribute = element.slice(0, colon);
  let value = element.slice(colon + 1);
  let negate = false;
  // Tested before the minus so that it can shield one: 'a:\-5' wants the value '-5', while 'a:-5'
  // excludes 5.
  if (value.startsWith('\\')) value = value.slice(1);
  else if (value.startsWith('-')) {
    negate = true;
    value = value.slice(1);
  }
  const match = facetMatch(attribute, value);
  return negate ? negation(match) : match;
}

/** Parses "facetFilters": elements are ANDed, nested lists are ORed. */
export function parseFacetFilters(value: unknown): Predicate {
  if (value === undefined || value === null) return matchAll();
  let list: unknown = value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed.startsWith('[')) {
      try {
        list = JSON.parse(trimmed);
      } catch {
        throw new FilterSyntaxError('facetFilters: Unparsable facet filters');
      }
    } else {
      // Text that is not a JSON list counts as one element.
      list = [value];
    }
  }
  if (!Array.isArray(list)) throw new FilterSyntaxError('facetFilters: Expected a list of facet filters');
  const parts = list.map((item): Predicate => {
    if (typeof item === 'string') return facetElement(item);
    if (Array.isArray(item) && item.every((i) => typeof i === 'string')) {
      const alternatives = item.map(facetElement);
      // A lone alternative must hold for every match, so it is returned unwrapped and keeps its
      // `terms` for `allOf` to collect.
      if (alternatives.length === 1) return alternatives[0]!;
      return either(alternatives);
    }
    throw new FilterSyntaxError('facetFilters: Expected strings or lists of strings');
  });
  // [['a:1', 'b:2'], 'c:3'] means a:1 or b:2, together with c:3; only c:3 ends up in `terms`. An
  // empty outer list matches every record.
  return allOf(parts);
}
