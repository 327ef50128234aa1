// @vitest-environment jsdom
// The form hook with values of every type: what a failed check keeps, what editing clears, and
// checks and updates that run in the same event as the change before them.
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../core/date_time.ts';
import { textField, useForm, type Validators } from './form_field.tsx';

/**
 * Covers text, id, nullable day, nullable number, flag and list, so the form is tried with more
 * than strings.
 */
interface Booking {
  name: string;
  roomId: string;
  checkIn: DateTimeValue | null;
  months: number | null;
  laundry: boolean;
  classIds: readonly string[];
}

/**
 * The empty name fails its check until a test fills it, and `months` starts at 1, the number the
 * update and text widget tests count from.
 */
const start: Booking = { name: '', roomId: '', checkIn: null, months: 1, laundry: false, classIds: [] };
const checks: Validators<Booking> = {
  name: (v) => (v.trim() === '' ? 'Wajib diisi' : null),
  // Depends on a second field: a missing day passes while `roomId` is empty and fails once a room
  // is set.
  checkIn: (day, v) => (v.roomId !== '' && day === null ? 'Tanggal check-in wajib diisi' : null),
};
const day = DateTimeValue.local(2025, 3, 1);

/**
 * Gives the holder, not the form: `current` is replaced on each render, so tests read
 * `form.current` again after every `act`.
 */
function booking() {
  return renderHook(() => useForm(start, checks)).result;
}

describe('a form of typed values', () => {
  it('keeps every value as it was set through a failed check, and gives them unchanged once it passes', () => {
    const form = booking();
    act(() => {
      form.current.set('checkIn', day);
      form.current.set('months', 3);
      form.current.set('laundry', true);
      form.current.set('classIds', ['a', 'b']);
    });
    // Starts non-null, so the null expected below can only have come from `validate`.
    let sent: Booking | null = start;
    act(() => void (sent = form.current.validate()));
    expect(sent).toBeNull();
    expect(form.current.field('name').error).toBe('Wajib diisi');
    expect(form.current.values).toEqual({ ...start, checkIn: day, months: 3, laundry: true, classIds: ['a', 'b'] });
    // `toBe` asks for the very same object, where `toEqual` would also accept a copy.
    expect(form.current.values.checkIn).toBe(day);

    act(() => form.current.set('name', 'Budi'));
    act(() => void (sent = form.current.validate()));
    expect(sent).toEqual({ name: 'Budi', roomId: '', checkIn: day, months: 3, laundry: true, classIds: ['a', 'b'] });
  });

  it('clears the message of the field edited, and only that one', () => {
    const form = booking();
    // With a room set and no day, the check-in rule fails along with the empty name.
    act(() => form.current.set('roomId', 'r1'));
    act(() => void form.current.validate());
    expect([form.current.field('name').error, form.current.field('checkIn').error]).toEqual(['Wajib diisi', 'Tanggal check-in wajib diisi']);
    act(() => form.current.field('checkIn').onChange(day));
    expect([form.current.field('name').error, form.current.field('checkIn').error]).toEqual(['Wajib diisi', null]);
    // A value set back as it was is an edit too.
    act(() => form.current.set('name', ''));
    expect(form.current.field('name').error).toBeNull();
  });

  it('checks the values set in the same event, before the screen has drawn them', () => {
    const form = booking();
    let sent: Booking | null = null;
    act(() => {
      form.current.set('name', 'Budi');
      // The room chosen and the form sent at once: the check-in rule sees the room.
      form.current.set('roomId', 'r1');
      sent = form.current.validate();
    });
    expect(sent).toBeNull();
    // Had `validate` read the drawn values, `roomId` would still be '' and this rule would have
    // passed.
    expect(form.current.field('checkIn').error).toBe('Tanggal check-in wajib diisi');
  });

  it('updates from the value the form holds now, not the one of the last drawing', () => {
    const form = booking();
    // Kept from the first render, where `months` is 1. Each update starts from the latest value,
    // so 1 becomes 2, then 3; counting from the drawn value would give 2 twice.
    const drawn = form.current;
    act(() => {
      drawn.update('months', (m) => (m ?? 0) + 1);
      drawn.update('months', (m) => (m ?? 0) + 1);
    });
    expect(form.current.values.months).toBe(3);
  });

  it('shows a value of another type in a text widget, and reads the widget back', () => {
    const form = booking();
    // A function, so each call binds to the field as last rendered.
    const select = () => textField(form.current.field('months'), (m) => String(m ?? 0), (t) => Number(t) || null);
    expect(select().value).toBe('1');
    act(() => select().onChange('6'));
    expect(form.current.values.months).toBe(6);
    // `Number('0') || null` turns 0 into null, which `toText` shows as '0' again.
    act(() => select().onChange('0'));
    expect(form.current.values.months).toBeNull();
  });
});
