// Bounds on the shape of a request, checked while it is parsed.
import type { SelectItem } from './parse.ts';

/** Most selected items (columns and embeds, at every level) one request may name. */
export const MAX_SELECT_ITEMS = 500;

export function countSelectItems(items: SelectItem[]): number {
  let n = 0;
  for (const item of items) n += 1 + (item.type === 'embed' ? countSelectItems(item.select) : 0);
  return n;
}
