// Row filters of postgres_changes bindings: `column=op.value`, several joined by commas (all
// must hold), each optionally negated with `not.`. Values may be double-quoted PostgREST-style
// to carry commas or parentheses. A filter becomes a SQL condition over a record `r` of the
// table's row type; columns are checked against the catalog by the caller and quoted here,
// values are always bind parameters.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'like' | 'ilike' | 'is' | 'match' | 'imatch' | 'isdistinct';

export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** One value for most operators, the list for `in`, the keyword for `is`. */
  values: string[];
}

export class FilterError extends Error {}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'like', 'ilike', 'is', 'match', 'imatch', 'isdistinct']);
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);

/** Splits on `sep` outside double quotes and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === sep && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses');
  out.push(text.slice(start));
  return out;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function parseFilter(filter: string): Condition[] {
  return splitTop(filter, ',').map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`invalid filter "${part}": expected column=operator.value`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
    if (dot < 0 || !OPS.has(op)) throw new FilterError(`invalid filter "${part}": unknown operator "${rest.slice(0, dot < 0 ? undefined : dot)}"`);
    const raw = rest.slice(dot + 1);
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`invalid filter "${part}": in needs a list like in.(a,b)`);
      const inner = raw.slice(1, -1);
      const values = inner === '' ? [] : splitTop(inner, ',').map((v) => unquote(v.trim()));
      if (values.length === 0) throw new FilterError(`invalid filter "${part}": in needs at least one value`);
      return { column, op, negate, values };
    }
    if (op === 'is') {
      const v = raw.toLowerCase();
      if (!IS_VALUES.has(v)) throw new FilterError(`invalid filter "${part}": is takes null, true, false or unknown`);
      return { column, op, negate, values: [v] };
    }
    return { column, op, negate, values: [unquote(raw)] };
  });
}

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The SQL condition (null-safe: false when it cannot be decided) for `conditions` over the
 * record alias `r`, adding its values to `params`. Parameters are left untyped so Postgres
 * reads each value as the column's own type.
 */
export function conditionSql(conditions: Condition[], params: unknown[]): string {
  const bind = (v: string) => {
    params.push(v);
    return `$${params.length}`;
  };
  const parts = conditions.map((c) => {
    const col = `r.${quoteIdent(c.column)}`;
    let sql: string;
    switch (c.op) {
      case 'eq': sql = `${col} = ${bind(c.values[0])}`; break;
      case 'neq': sql = `${col} <> ${bind(c.values[0])}`; break;
      case 'lt': sql = `${col} < ${bind(c.values[0])}`; break;
      case 'lte': sql = `${col} <= ${bind(c.values[0])}`; break;
      case 'gt': sql = `${col} > ${bind(c.values[0])}`; break;
      case 'gte': sql = `${col} >= ${bind(c.values[0])}`; break;
      case 'in': sql = `${col} in (${c.values.map(bind).join(', ')})`; break;
      case 'like': sql = `${col}::text like ${bind(c.values[0])}::text`; break;
      case 'ilike': sql = `${col}::text ilike ${bind(c.values[0])}::text`; break;
      case 'match': sql = `${col}::text ~ ${bind(c.values[0])}::text`; break;
      case 'imatch': sql = `${col}::text ~* ${bind(c.values[0])}::text`; break;
      case 'isdistinct': sql = `${col} is distinct from ${bind(c.values[0])}`; break;
      case 'is': sql = `${col} is ${({ null: 'null', true: 'true', false: 'false', unknown: 'unknown' } as Record<string, string>)[c.values[0]]}`; break;
    }
    // As in PostgREST, a comparison with null excludes the row, negated or not.
    return c.negate ? `coalesce(not (${sql}), false)` : `coalesce(${sql}, false)`;
  });
  return parts.length ? parts.join(' and ') : 'true';
}
