/*
 * Checks that message template rows survive a read and write, get their defaults, and fail on
 * values of the wrong shape. One valid row is the base for the cases, which drop or replace single
 * columns of it. Lists get the closest look, since their elements are read leniently while the
 * list itself is not.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText, without } from '../core/test_helpers.ts';
import { MessageTemplate } from './message_template.ts';

const row = {
  id: 'm1',
  property_id: 'p1',
  type: 'welcome',
  name: 'Selamat datang',
  subject: null,
  content: 'Halo {nama}',
  is_active: false,
  channels: ['push'],
  recipients: ['tenant', 'admin'],
  updated_at: '2024-05-01T10:00:00Z',
};

describe('MessageTemplate', () => {
  it('round-trips all ten columns in order', () => {
    const json = MessageTemplate.fromJson(row).toJson();
    expect(json).toEqual({ ...row, updated_at: localText(Date.UTC(2024, 4, 1, 10)) });
    expect(Object.keys(json)).toEqual(Object.keys(row));
    // Reading the written text again must change nothing: the first pass turns the UTC time into
    // local text, and the second must leave that text as it is.
    expect(MessageTemplate.fromJson(json).toJson()).toEqual(json);
  });

  it('is active on every channel for tenants when those keys are absent', () => {
    const t = MessageTemplate.fromJson(without(row, 'is_active', 'channels', 'recipients'));
    expect(t).toMatchObject({ isActive: true, channels: ['in_app', 'push', 'email'], recipients: ['tenant'] });
  });

  it('turns list elements that are no text into text instead of failing', () => {
    const t = MessageTemplate.fromJson({ ...row, channels: ['push', 1, null], recipients: [true] });
    expect(t.channels).toEqual(['push', '1', 'null']);
    expect(t.recipients).toEqual(['true']);
  });

  // Leniency stops at the elements: a lone "push" or an object in place of a list fails the row.
  it.each(
    brokenRows(
      row,
      { id: 1, property_id: 1, type: 1, name: 1, content: 1, updated_at: 'tadi' },
      { subject: 1, is_active: 'ya', channels: 'push', recipients: { tenant: true } },
    ),
  )('fails %s', (_name, bad) => {
    expect(() => MessageTemplate.fromJson(bad)).toThrow(TypeError);
  });
});
