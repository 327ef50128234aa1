// Stage one: the URL, headers and body of a REST request, read into a plain description.
// Nothing here knows the schema; names stay names until the planner checks them.
import type { HttpError } from '../http.ts';
import { MAX_JSON_DEPTH, jsonTooDeep } from '../limits.ts';
import { apiError, parseError } from './errors.ts';
import { MAX_SELECT_ITEMS, countSelectItems } from './limits.ts';

/**
 * The method may come in any case, since `parseRequest` upper-cases it before comparing.
 */
export interface RawRequest {
  method: string;
  /** Path below the service prefix, percent-encoded as it arrived ("/rooms", "/rpc/fn"). */
  path: string;
  /**
   * Pairs rather than a map, so repeated keys such as two bounds on one column both survive. Names
   * and values must already be percent-decoded: unlike the path, they are not decoded here.
   */
  query: [string, string][];
  /** Lower-case header names. */
  headers: Record<string, string | undefined>;
  /** The body as text; null when there is none. */
  body: string | null;
}

/**
 * One arrow of a JSON path: `meta->a->>b` holds two steps after the name. Quoting forces a text
 * key, so `->0` has the number 0 and `->"0"` the string "0".
 */
export interface JsonStep {
  arrow: '->' | '->>';
  /** A key, or an array index when it was written as an integer. */
  key: string | number;
}

export interface Field {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; field: Field; alias: string | null; cast: string | null }
  | {
      type: 'embed';
      name: string;
      alias: string | null;
      /**
       * The first `!word` that is neither `inner` nor `left`; those two words set `join` instead.
       */
      hint: string | null;
      join: 'inner' | 'left';
      spread: boolean;
      select: SelectItem[];
    };

/**
 * The list serves twice at run time: to accept the operator of a filter, and to find where the
 * field ends inside a logic tree. Adding a word here therefore also changes how tree items with a
 * segment of that name are split.
 */
export const OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];
/**
 * Operators that accept `(any)` or `(all)`; on the others, a word in parentheses is refused unless
 * it is the configuration of a text search.
 */
const QUANTIFIABLE = new Set<Operator>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

export interface Filter {
  type: 'filter';
  /** Embed path in front of the column (only inside a logic tree; keys carry it outside). */
  path: string[];
  field: Field;
  negate: boolean;
  op: Operator;
  quantifier: 'any' | 'all' | null;
  /** The fts configuration, e.g. `fts(english)`. */
  config: string | null;
  /** A list for `in`; for `is` one of null|not_null|true|false|unknown; otherwise the text. */
  value: string | string[];
}

/**
 * `readLogic` refuses blank lists and blank items, so a tree it builds has at least one child.
 * `negate` applies to the combined result, not to each child.
 */
export interface Logic {
  type: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

/**
 * A scope and a path inside a tree can both be present: `tenants.or=(rooms.a.eq.1)` has the scope
 * `tenants`, while the filter in it carries the path `rooms`.
 */
export interface ScopedCondition {
  /** Embed path the condition applies to ([] = the requested table). */
  path: string[];
  /** The query key it came from. */
  key: string;
  condition: Condition;
}

/**
 * `dir` and `nulls` are null when the query did not state them; no default is filled in at this
 * stage.
 */
export interface OrderTerm {
  /** `rooms(room_number)` orders by a column of a to-one embed. */
  relation: string | null;
  field: Field;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/**
 * A null field means that the header did not state the preference, or gave it a value that was not
 * recognised.
 */
export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  tx: 'commit' | 'rollback' | null;
  params: 'single-object' | null;
  handling: 'strict' | 'lenient' | null;
  /** The most rows an update, delete or call may touch; only with `handling=strict`. */
  maxAffected: number | null;
  /** Preferences not understood, as written (refused under `handling=strict`). */
  invalid: string[];
}

export type Target = { kind: 'root' } | { kind: 'table'; name: string } | { kind: 'rpc'; name: string };

export interface ApiRequest {
  method: string;
  target: Target;
  action: 'read' | 'insert' | 'update' | 'delete' | 'call';
  head: boolean;
  select: SelectItem[];
  /** Whether `select` was in the query (writes return rows only when asked). */
  selectGiven: boolean;
  conditions: ScopedCondition[];
  orders: { path: string[]; terms: OrderTerm[] }[];
  /**
   * One entry per embed path, so a limit and an offset for the same path end up together.
   */
  limits: { path: string[]; limit: number | null; offset: number | null }[];
  columns: string[] | null;
  onConflict: string[] | null;
  prefer: Preferences;
  accept: { kind: 'array' | 'object'; stripNulls: boolean };
  /** From the Range header. */
  range: { offset: number; limit: number | null } | null;
  /** Parsed JSON body; undefined when there is none. */
  body: unknown;
  /** Query-string arguments of a GET/HEAD function call, in order. */
  queryArgs: { name: string; value: string }[];
  /** Keys of a function call's query string that are not filters, should they be no arguments. */
  deferredErrors: { key: string; error: HttpError }[];
}

// ---------------------------------------------------------------------------------------------
// A cursor over one query-string value.

class Cursor {
  /**
   * Index of the next unread character. The readers move it forwards while `s` stays whole, which
   * lets `fail` quote the full input next to the character it stopped at.
   */
  i = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}

  get done(): boolean {
    return this.i >= this.s.length;
  }

  /**
   * Past the end this gives an empty string instead of undefined, so comparisons and the blank
   * test simply fail there and loops end without a bounds check.
   */
  peek(n = 0): string {
    return this.s[this.i + n] ?? '';
  }

  startsWith(t: string): boolean {
    return this.s.startsWith(t, this.i);
  }

  /**
   * Consumes the token just when it matches completely and otherwise leaves the position alone, so
   * callers can try alternatives in turn.
   */
  eat(t: string): boolean {
    if (this.startsWith(t)) {
      this.i += t.length;
      return true;
    }
    return false;
  }

  /** Skips blanks between tokens. */
  ws(): void {
    while (/\s/.test(this.peek())) this.i++;
  }

  /**
   * The `never` return type tells the compiler that nothing runs after a call, which is what lets
   * callers use a regex match without a null check once `fail` has covered the miss.
   */
  fail(expected: string): never {
    const at = this.done ? 'unexpected end of input' : `unexpected "${this.s[this.i]}"`;
    throw parseError(this.what, this.s, `${at} expecting ${expected}`);
  }

  expect(t: string): void {
    if (!this.eat(t)) this.fail(`"${t}"`);
  }
}

// Characters that end an unquoted name. A "-" ends it only when it starts an arrow. Spaces
// inside a name are kept (a filter key is a whole query key); around it they are dropped.
const NAME_STOP = new Set([',', '(', ')', '.', ':', '!', '"', '*']);

/**
 * Reads a quoted or a bare name from the cursor and leaves it on the first character after it.
 * `expected` only feeds the error message. An empty name is refused in both forms, so callers can
 * rely on a non-empty result.
 */
function readName(c: Cursor, expected = 'field name'): string {
  if (c.peek() === '"') {
    c.i++;
    let out = '';
    for (;;) {
      if (c.done) c.fail('closing quote');
      const ch = c.peek();
      // Just `\"` and `\\` are escapes; a backslash before another character is kept as part of
      // the name.
      if (ch === '\\' && (c.peek(1) === '"' || c.peek(1) === '\\')) {
        out += c.peek(1);
        c.i += 2;
      } else if (ch === '"') {
        c.i++;
        break;
      } else {
        out += ch;
        c.i++;
      }
    }
    if (out === '') c.fail(expected);
    return out;
  }
  while (/\s/.test(c.peek())) c.i++;
  const start = c.i;
  // Both characters of the arrow are tested, so `room-number` is read as one name while `meta->a`
  // stops after `meta`.
  while (!c.done && !NAME_STOP.has(c.peek()) && !(c.peek() === '-' && c.peek(1) === '>')) c.i++;
  const name = c.s.slice(start, c.i).trim();
  if (name === '') c.fail(expected);
  return name;
}

function readJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.startsWith('->')) {
    // The longer arrow must be tried first: `->` also matches the start of `->>` and would leave a
    // stray `>` at the front of the key.
    const arrow = c.eat('->>') ? '->>' : (c.eat('->'), '->');
    let key: string | number;
    const m = /^-?\d+/.exec(c.s.slice(c.i));
    const after = m ? c.s.slice(c.i + m[0].length) : '';
    // Digits count as an index only if the step ends right after them. `->0` gives the number 0,
    // whereas `->0a` falls through to `readName` and gives the key "0a".
    if (m && (after === '' || NAME_STOP.has(after[0]) || after.startsWith('->'))) {
      key = Number(m[0]);
      c.i += m[0].length;
    } else {
      key = readName(c, 'json key');
    }
    steps.push({ arrow, key });
  }
  return steps;
}

function readField(c: Cursor): Field {
  const name = readName(c);
  return { name, json: readJsonPath(c) };
}

// ---------------------------------------------------------------------------------------------
// select=

export function parseSelect(input: string): SelectItem[] {
  const c = new Cursor(input, 'select parameter');
  const items = readSelectList(c, 0);
  // The list reader stops at the first thing that is not a comma, so leftover text such as the
  // parenthesis in `a)` has to be caught here.
  if (!c.done) c.fail('"," or end of input');
  // The database refuses wide target lists with a server error; refuse them as the input they are.
  if (countSelectItems(items) > MAX_SELECT_ITEMS) {
    // Only the first 40 characters are quoted, since an input that reaches this limit is long by
    // nature.
    throw parseError('select parameter', input.slice(0, 40), `more than ${MAX_SELECT_ITEMS} selected items`);
  }
  return items;
}

/**
 * Reads items up to a closing parenthesis or the end and leaves the parenthesis for the caller. An
 * empty list is fine, as in `tenants()`, but after a comma an item is required, so `a,` fails.
 */
function readSelectList(c: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  c.ws();
  if (c.done || c.peek() === ')') return items;
  for (;;) {
    c.ws();
    items.push(readSelectItem(c, depth));
    c.ws();
    if (!c.eat(',')) break;
  }
  return items;
}

function readSelectItem(c: Cursor, depth: number): SelectItem {
  // The top level is depth 0, so sixteen nested embeds pass and a seventeenth level is refused.
  // This bounds the mutual recursion with `readSelectList`, and so the later recursive count too.
  if (depth > 16) c.fail('a shallower select');
  const spread = c.eat('...');
  if (!spread && c.eat('*')) return { type: 'star' };
  let alias: string | null = null;
  let name = readName(c);
  // One colon marks an alias and two mark a cast, hence the look at the second character.
  // `p:price::int8` reads `p` as alias, then `price` as name, and leaves `::int8` for the cast
  // below; `floor::text` skips this branch.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.i++;
    alias = name;
    name = readName(c);
  }
  if (c.peek() === '!' || c.peek() === '(') {
    let hint: string | null = null;
    let join: 'inner' | 'left' = 'left';
    // Hint and join word may come in either order, as in `tenants!room_id!inner(...)`. A second
    // word that is no join type is refused because there is room for one hint.
    while (c.eat('!')) {
      const word = readName(c, 'hint or join type');
      if (word === 'inner' || word === 'left') join = word;
      else if (hint === null) hint = word;
      else c.fail('"(" after the hint');
    }
    c.expect('(');
    const select = readSelectList(c, depth + 1);
    c.expect(')');
    return { type: 'embed', name, alias, hint, join, spread, select };
  }
  // Without parentheses the item would be a plain column, and a column has no place to record the
  // spread.
  if (spread) c.fail('"(" of the spread relation');
  const field: Field = { name, json: readJsonPath(c) };
  let cast: string | null = null;
  // Takes a bare type name with at most one `[]`. Anything further stays unread, so
  // `a::numeric(10,2)` is refused at the parenthesis by the check for leftover text in
  // `parseSelect`.
  if (c.eat('::')) {
    const m = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?/.exec(c.s.slice(c.i));
    if (!m) c.fail('a type name');
    cast = m[0];
    c.i += m[0].length;
  }
  return { type: 'column', field, alias, cast };
}

// ---------------------------------------------------------------------------------------------
// Filters: `col=op.value`, `col=not.op.value`, and logic trees `or=(a.eq.1,and(b.gt.2,c.is.null))`.

function unquote(v: string): string {
  // The length test keeps a lone quote from counting as both the opening and the closing one. Text
  // not quoted at both ends is returned unchanged.
  if (v.length >= 2 && v[0] === '"' && v[v.length - 1] === '"') {
    return v.slice(1, -1).replace(/\\(["\\])/g, '$1');
  }
  return v;
}

/** Splits at top-level commas, minding parentheses, braces and double quotes. */
function splitTopLevel(s: string, what: string, whole: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  // For `1,"a,b",x` this yields three parts, the second still with its quotes; removing them is
  // left to the caller. `whole` appears only in errors, so that a nested piece is reported with
  // its full input.
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted stretch.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') {
      depth--;
      // Must be refused at once: in `)(` the depth would be back at 0 by the end, and the check
      // after the loop would miss it.
      if (depth < 0) throw parseError(what, whole, `unexpected "${ch}"`);
    } else if (ch === ',' && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(what, whole, 'unexpected end of input expecting closing quote');
  if (depth !== 0) throw parseError(what, whole, 'unexpected end of input expecting ")"');
  // The last part has no comma behind it. Empty input therefore gives one empty part, not an empty
  // array.
  parts.push(s.slice(start));
  return parts;
}

function parseInList(v: string, what: string, whole: string): string[] {
  if (v.length < 2 || v[0] !== '(' || v[v.length - 1] !== ')') {
    throw parseError(what, whole, 'expecting a list in parentheses, e.g. in.(a,b)');
  }
  const inner = v.slice(1, -1);
  // Needed because splitting an empty string would give one empty item, turning `in.()` into a
  // list that holds "".
  if (inner === '') return [];
  return splitTopLevel(inner, what, whole).map(unquote);
}

/**
 * The `op.value` part of a filter. `inTree` values (inside or=/and=) may be double-quoted to
 * carry commas and parentheses.
 */
export function parseFilterValue(field: Field, path: string[], input: string, inTree = false, whole = input): Filter {
  const what = 'filter';
  let rest = input;
  let negate = false;
  // A single `not.` is removed. In `not.not.eq.x` the second one is then read as an operator and
  // refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The closing dot is required, but the value after it may be empty. `like(any).{a*,b*}` matches
  // with `like` and `any`, and leaves `{a*,b*}` as the raw value.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(rest);
  if (!m || !(OPERATORS as readonly string[]).includes(m[1])) {
    throw parseError(what, whole, `unknown or missing operator in "${input}"`);
  }
  const op = m[1] as Operator;
  let quantifier: 'any' | 'all' | null = null;
  let config: string | null = null;
  // Undefined means no parentheses at all. Empty ones give an empty string, which is refused
  // either as a configuration or as a quantifier.
  if (m[2] !== undefined) {
    if (FTS.has(op)) config = m[2];
    else if ((m[2] === 'any' || m[2] === 'all') && QUANTIFIABLE.has(op)) quantifier = m[2];
    else throw parseError(what, whole, `unexpected "(${m[2]})" after ${op}`);
    if (config !== null && !/^[A-Za-z_][A-Za-z0-9_]*$/.test(config)) throw parseError(what, whole, 'invalid text search configuration');
  }
  const raw = rest.slice(m[0].length);
  // List items lose their quotes in both contexts, plain text only inside a tree: `name=eq."x"`
  // keeps its quotes, while `or=(name.eq."x")` yields x.
  let value: string | string[];
  if (op === 'in') value = parseInList(raw, what, whole);
  else if (op === 'is') {
    const v = raw.toLowerCase();
    if (!IS_VALUES.has(v)) throw parseError(what, whole, 'expecting null, not_null, true, false or unknown after is.');
    value = v;
  } else value = inTree ? unquote(raw) : raw;
  return { type: 'filter', path, field, negate, op, quantifier, config, value };
}

/** The field of a filter key or logic-tree item, e.g. `data->>name` or `"odd name"`. */
function parseFieldText(text: string, whole: string): Field {
  const c = new Cursor(text, 'filter');
  const f = readField(c);
  // A name can end early at a stop character; whatever is left means that the text was not one
  // field. `whole` is quoted here because `text` may be just a fragment of it.
  if (!c.done) throw parseError('filter', whole, `unexpected "${c.peek()}" in the column name`);
  return f;
}

/** `(cond,cond,...)` of a logic key. */
export function parseLogicTree(op: 'and' | 'or', negate: boolean, input: string): Logic {
  // The input is passed twice: once as the piece to read and once as the text that errors quote at
  // whatever depth they occur.
  return readLogic(op, negate, input, input, 0);
}

function readLogic(op: 'and' | 'or', negate: boolean, body: string, whole: string, depth: number): Logic {
  const what = 'logic tree';
  if (depth > 16) throw parseError(what, whole, 'nesting too deep');
  // Testing the first and last characters is enough here. For `(a.eq.1),(b.eq.2)` the stripped
  // text is `a.eq.1),(b.eq.2`, which `splitTopLevel` refuses at its first closing parenthesis.
  if (body.length < 2 || body[0] !== '(' || body[body.length - 1] !== ')') {
    throw parseError(what, whole, 'expecting a parenthesized list, e.g. (a.eq.1,b.eq.2)');
  }
  const inner = body.slice(1, -1);
  if (inner.trim() === '') throw parseError(what, whole, 'unexpected ")" expecting a condition');
  const children = splitTopLevel(inner, what, whole).map((item) => readTreeItem(item, whole, depth));
  return { type: 'logic', op, negate, children };
}

function readTreeItem(item: string, whole: string, depth: number): Condition {
  const what = 'logic tree';
  // A nested list needs the parenthesis directly after the word, so `or.eq.1` is still a filter on
  // a column named `or`. The `s` flag lets quoted values contain line breaks.
  const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (logic) return readLogic(logic[2] as 'and' | 'or', !!logic[1], logic[3], whole, depth + 1);
  // field[.field...].[not.]op[(q)].value — the first segment that is an operator ends the field.
  const segs = splitDots(item);
  // Starts at 1 because the first segment belongs to the field even when it is spelled like an
  // operator: `in.eq.1` filters the column `in`.
  let k = 1;
  for (; k < segs.length; k++) {
    const s = segs[k];
    const opName = /^([a-z]+)(\(|$)/.exec(s)?.[1];
    if (s === 'not' || (opName && (OPERATORS as readonly string[]).includes(opName))) break;
  }
  if (k >= segs.length) throw parseError(what, whole, `missing operator in "${item}"`);
  // For `tenants.name.eq.x`, k is 2: `name` is the field, `tenants` the path and `eq.x` the value
  // text. Joining the rest with dots restores values that were split, such as 1.5 in
  // `price.eq.1.5`.
  const names = segs.slice(0, k);
  const fieldText = names[names.length - 1];
  const valueText = segs.slice(k).join('.');
  return parseFilterValue(parseFieldText(fieldText, whole), names.slice(0, -1).map((n) => unquote(n)), valueText, true, whole);
}

/** Splits on dots outside double quotes and parentheses. */
function splitDots(s: string): string[] {
  // Unlike `splitTopLevel` this raises no errors; unbalanced text is passed on for the later
  // readers to judge. Quotes and parentheses stay in the pieces, so `in.(x.y,z)` splits only at
  // its first dot.
  const out: string[] = [];
  let quoted = false;
  let depth = 0;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === '.' && depth === 0) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  out.push(s.slice(start));
  return out;
}

// ---------------------------------------------------------------------------------------------
// order=

export function parseOrder(input: string): OrderTerm[] {
  const what = 'order';
  const terms: OrderTerm[] = [];
  // Splitting comes first, so commas inside quotes or parentheses stay within a term, and each
  // term gets a cursor of its own that must be used up.
  for (const part of splitTopLevel(input, what, input)) {
    const c = new Cursor(part, what);
    let relation: string | null = null;
    let field = readField(c);
    // The name just read turns out to be the relation, so the field is read again from inside the
    // parentheses. A JSON path on the relation itself is refused.
    if (c.eat('(')) {
      if (field.json.length) c.fail('"."');
      relation = field.name;
      field = readField(c);
      c.expect(')');
    }
    let dir: OrderTerm['dir'] = null;
    let nulls: OrderTerm['nulls'] = null;
    // The null checks enforce both order and uniqueness: a direction is accepted only while
    // neither value is set, a null placement only while none was given.
    while (c.eat('.')) {
      const w = readName(c, 'asc, desc, nullsfirst or nullslast');
      if ((w === 'asc' || w === 'desc') && dir === null && nulls === null) dir = w;
      else if ((w === 'nullsfirst' || w === 'nullslast') && nulls === null) nulls = w === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(what, input, `unexpected "${w}" expecting asc, desc, nullsfirst or nullslast`);
    }
    if (!c.done) c.fail('"." or ","');
    terms.push({ relation, field, dir, nulls });
  }
  return terms;
}

// ---------------------------------------------------------------------------------------------
// Headers

export function parsePrefer(header: string | undefined): Preferences {
  const p: Preferences = { return: null, count: null, resolution: null, missing: null, tx: null, params: null, handling: null, maxAffected: null, invalid: [] };
  if (!header) return p;
  // Held back until the loop ends, since `handling=strict` may come after `max-affected` in the
  // header.
  let maxAffected: number | null = null;
  for (const raw of header.split(/[,;]/)) {
    const item = raw.trim();
    if (!item) continue;
    // An item without `=` leaves `v` undefined, matches no branch and ends up in `invalid`. When a
    // known preference is repeated, the last one wins.
    const [k, v] = item.split('=').map((x) => x?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) p.missing = v;
    else if (k === 'tx' && (v === 'commit' || v === 'rollback')) p.tx = v;
    else if (k === 'params' && v === 'single-object') p.params = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) p.handling = v;
    else if (k === 'max-affected' && v !== undefined && /^\d{1,15}$/.test(v)) maxAffected = Number(v);
    else p.invalid.push(item);
  }
  // As hosted: the limit counts only under strict handling, and then nothing may be unclear.
  if (p.handling === 'strict') {
    if (p.invalid.length) {
      throw apiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${p.invalid.join(', ')}`);
    }
    p.maxAffected = maxAffected;
  }
  return p;
}

/**
 * The first type that can be produced decides, in header order; quality weights are not looked at.
 * `text/csv, application/json` therefore gives an array, and the 406 is reached only when nothing
 * listed fits.
 */
export function parseAccept(header: string | undefined): { kind: 'array' | 'object'; stripNulls: boolean } {
  if (!header) return { kind: 'array', stripNulls: false };
  const offered: string[] = [];
  for (const raw of header.split(',')) {
    const [type, ...params] = raw.split(';').map((s) => s.trim().toLowerCase());
    if (!type) continue;
    offered.push(raw.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { kind: 'object', stripNulls };
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { kind: 'array', stripNulls };
    }
  }
  throw apiError(406, 'PGRST107', `None of these media types are available: ${offered.join(', ')}`);
}

function parseRange(header: string | undefined): ApiRequest['range'] {
  if (!header) return null;
  // A header that does not have this form counts as absent and is not an error; a reversed range,
  // by contrast, is refused below.
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(header);
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) {
    throw apiError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  }
  // Both bounds are inclusive, hence the added one: `0-24` gives offset 0 and limit 25. An open
  // end such as `10-` sets no limit.
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

/**
 * At least one name is required, so an empty `columns=` is refused rather than read as an empty
 * list.
 */
function parseColumnsParam(v: string, what: string): string[] {
  const c = new Cursor(v, what);
  const cols: string[] = [];
  for (;;) {
    cols.push(readName(c, 'column name'));
    if (!c.eat(',')) break;
  }
  if (!c.done) c.fail('"," or end of input');
  return cols;
}

function parseNonNegative(v: string, what: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (!/^\d{1,15}$/.test(v)) throw parseError(what, v, 'expecting a non-negative integer');
  return Number(v);
}

// ---------------------------------------------------------------------------------------------
// The whole request

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw apiError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

function parseTarget(path: string): Target {
  // Splitting precedes decoding, so an encoded slash stays inside its name: `/rpc/a%2Fb` calls
  // `a/b`. Dropping empty segments makes `/rooms/` the same as `/rooms`.
  const segs = path.split('/').filter((s) => s !== '').map(decodeSegment);
  if (segs.length === 0) return { kind: 'root' };
  if (segs.length === 1) return { kind: 'table', name: segs[0] };
  if (segs.length === 2 && segs[0] === 'rpc') return { kind: 'rpc', name: segs[1] };
  throw apiError(404, 'PGRST125', 'Invalid path specified in request URL');
}

/** Splits `a.b.c` on dots outside double quotes; the embed path segments are unquoted. */
function keySegments(key: string): string[] {
  // The last segment keeps its quotes because `parseFieldText` still needs them, for instance
  // around a dot. It also lets `"order"=eq.1` filter a column of that name, since the quoted text
  // does not equal the keyword.
  const segs = splitDots(key);
  return segs.map((s, i) => (i < segs.length - 1 ? unquote(s) : s));
}

const TOP_RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function parseBody(text: string | null): unknown {
  // Blank text reads as undefined, which stays distinct from a body of `null`, parsed to a real
  // null.
  if (text === null || text.trim() === '') return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw apiError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Later stages walk the value recursively; a deep one must not overflow them.
  if (jsonTooDeep(body)) throw apiError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return body;
}

/**
 * Works in a fixed order: path, schema, method, headers, query, body. The first failure is thrown,
 * so a request with several faults reports the earliest stage, and a returned request has passed
 * them all.
 */
export function parseRequest(raw: RawRequest): ApiRequest {
  const target = parseTarget(raw.path);
  const method = raw.method.toUpperCase();
  const h = raw.headers;

  // Only GET and HEAD look at `accept-profile`. A POST to a function is checked by
  // `content-profile` like a write.
  const readsLike = method === 'GET' || method === 'HEAD';
  const profile = readsLike ? h['accept-profile'] : h['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw apiError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
  }

  let action: ApiRequest['action'];
  if (target.kind === 'rpc') {
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      throw apiError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    action = 'call';
  } else if (readsLike) action = 'read';
  else if (method === 'POST') action = 'insert';
  else if (method === 'PATCH') action = 'update';
  else if (method === 'DELETE') action = 'delete';
  else throw apiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

  const req: ApiRequest = {
    method,
    target,
    action,
    head: method === 'HEAD',
    select: [{ type: 'star' }],
    selectGiven: false,
    conditions: [],
    orders: [],
    limits: [],
    columns: null,
    onConflict: null,
    prefer: parsePrefer(h.prefer),
    accept: parseAccept(h.accept),
    range: readsLike && (h['range-unit'] ?? 'items') === 'items' ? parseRange(h.range) : null,
    body: undefined,
    queryArgs: [],
    deferredErrors: [],
  };

  // Finds the entry for a path or adds one. The returned object is the one stored in `req.limits`,
  // so assigning to it updates the request.
  const limitAt = (path: string[]) => {
    let l = req.limits.find((x) => x.path.join('.') === path.join('.'));
    if (!l) {
      l = { path, limit: null, offset: null };
      req.limits.push(l);
    }
    return l;
  };
  const rpcQuery = action === 'call' && readsLike;

  for (const [key, value] of raw.query) {
    if (key === 'select') {
      // An empty `select=` means no items at all, while leaving the key out keeps the default
      // star.
      req.select = value === '' ? [] : parseSelect(value);
      req.selectGiven = true;
      continue;
    }
    if (key === 'columns') {
      req.columns = parseColumnsParam(value, 'columns parameter');
      continue;
    }
    if (key === 'on_conflict') {
      req.onConflict = parseColumnsParam(value, 'on_conflict parameter');
      continue;
    }
    const segs = keySegments(key);
    const last = segs[segs.length - 1];
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const path = segs.slice(0, -1);
      // An empty value is caught here because `parseOrder` would refuse it for lacking a field
      // name.
      if (last === 'order') req.orders.push({ path, terms: value === '' ? [] : parseOrder(value) });
      else limitAt(path)[last] = parseNonNegative(value, `${last} parameter`);
      continue;
    }
    // Recorded before the filter is tried, so an argument such as `a=1` is kept even though it
    // fails to parse as a filter.
    if (rpcQuery && segs.length === 1 && !TOP_RESERVED.has(key)) req.queryArgs.push({ name: key, value });
    try {
      if (last === 'or' || last === 'and') {
        // For `tenants.not.or` the segments are `tenants`, `not`, `or`: the tree is negated, and
        // dropping two segments leaves the path `tenants`.
        const negate = segs.length >= 2 && segs[segs.length - 2] === 'not';
        const path = segs.slice(0, negate ? -2 : -1);
        req.conditions.push({ path, key, condition: parseLogicTree(last, negate, value) });
      } else {
        const path = segs.slice(0, -1);
        const field = parseFieldText(segs[segs.length - 1], key);
        // The filter's own path stays empty because the scope beside it already carries the embed
        // path.
        req.conditions.push({ path, key, condition: parseFilterValue(field, [], value, false, value) });
      }
    } catch (e) {
      // On a GET or HEAD call, a key that fails as a filter may still be an argument, so its error
      // is kept instead of ending the request.
      if (!rpcQuery) throw e;
      req.deferredErrors.push({ key, error: e as HttpError });
    }
  }

  // The body is looked at for these two methods alone; with others `body` stays undefined. A call
  // may come without one, but an insert or update may not.
  if (method === 'POST' || method === 'PATCH') {
    req.body = parseBody(raw.body);
    if (req.body === undefined && action !== 'call') throw apiError(400, 'PGRST102', 'Empty or invalid json');
  }
  return req;
}
