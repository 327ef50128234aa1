// The compact time stamp of lists and marks, with no date library behind it.
import { DateTimeValue } from './date_time.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A compact time stamp from the value's own fields: "HH:mm" today, "dd/MM HH:mm" earlier
 * this year, "dd/MM/yyyy" in other years.
 */
export function formatSmartTimestamp(t: DateTimeValue, now: DateTimeValue = DateTimeValue.now()): string {
  const today = now.toLocal();
  const time = `${pad2(t.hour)}:${pad2(t.minute)}`;
  if (t.isSameDate(today)) return time;
  if (t.year === today.year) return `${pad2(t.day)}/${pad2(t.month)} ${time}`;
  return `${pad2(t.day)}/${pad2(t.month)}/${t.year}`;
}
