/*
 * Checks the tables and pure functions behind the template dialog, with no rendering and no
 * backend. Drafts are made either from nothing or from a model built out of JSON, then passed to
 * `templatePayload`, so the tests cover the path from a stored template to the data a save sends.
 * The clock is passed in where the result depends on it.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/date_time.ts';
import { MessageTemplate } from '../../../models/message_template.ts';
import {
  PLACEHOLDER_HINT,
  TEMPLATE_TYPES,
  contentPreview,
  newTemplateDraft,
  templatePayload,
  templateTypeLabel,
  templateTypeOptions,
  toggleKey,
  validateTemplateContent,
  validateTemplateName,
} from './template_rules.ts';

/**
 * `over` is spread last, so a test's own fields replace the defaults.
 */
const stored = (over: Record<string, unknown> = {}) =>
  MessageTemplate.fromJson({ id: 't1', property_id: 'p', type: 'welcome', name: 'Sambutan', subject: 'Hai', content: 'a', updated_at: '2030-01-01T00:00:00Z', ...over });

describe('template tables', () => {
  it('offers 19 types with "birthday" first and lists the 24 placeholders in order', () => {
    expect(TEMPLATE_TYPES).toHaveLength(19);
    expect(TEMPLATE_TYPES[0].key).toBe('birthday');
    expect(PLACEHOLDER_HINT.startsWith('Placeholder: {name}, {day}, {kos_name}, {room},')).toBe(true);
    expect(PLACEHOLDER_HINT.endsWith('{grace}, {cap_text}, {months}')).toBe(true);
    // The prefix has no comma and stays attached to `{name}`, so the number of pieces equals the
    // number of placeholders.
    expect(PLACEHOLDER_HINT.split(', ')).toHaveLength(24);
  });

  it('keeps a stored type outside the table, as its own label and choice', () => {
    expect(templateTypeLabel('reminder_h1')).toBe('Pengingat H-1');
    expect(templateTypeLabel('custom_x')).toBe('custom_x');
    expect(templateTypeOptions('custom_x').at(-1)).toEqual({ key: 'custom_x', label: 'custom_x' });
    // `toBe` compares identity: for a known type the shared table itself comes back, not a copy.
    expect(templateTypeOptions('welcome')).toBe(TEMPLATE_TYPES);
  });

  it('previews two lines of the content', () => {
    expect(contentPreview('satu\ndua\ntiga')).toBe('satu\ndua');
    expect(contentPreview('satu')).toBe('satu');
  });
});

describe('the template dialog', () => {
  it('re-ticking a channel puts it last', () => {
    const d = newTemplateDraft(null);
    // Starting from `in_app, push, email`, clearing gives `in_app, email`, and ticking again
    // appends `push` at the end.
    expect(toggleKey(toggleKey(d.channels, 'push', false), 'push', true)).toEqual(['in_app', 'email', 'push']);
    expect(toggleKey(['tenant'], 'tenant', false)).toEqual([]);
  });

  it('refuses blank names and contents', () => {
    expect([validateTemplateName('  '), validateTemplateName('x'), validateTemplateContent('\n'), validateTemplateContent('y')]).toEqual([
      'Nama wajib diisi',
      null,
      'Konten wajib diisi',
      null,
    ]);
  });

  it('a new template with untouched choices sends the defaults and no is_active or updated_at', () => {
    // The spaces are deliberate: name and content must come out trimmed, and a subject of blanks
    // only must become null.
    const payload = templatePayload('p1', { ...newTemplateDraft(null), name: ' Ultah ', subject: '   ', content: ' Selamat {name} ' }, false);
    expect(payload).toEqual({
      property_id: 'p1',
      type: 'birthday',
      name: 'Ultah',
      subject: null,
      content: 'Selamat {name}',
      channels: ['in_app', 'push', 'email'],
      recipients: ['tenant'],
    });
  });

  it('an edit keeps an unknown type and stamps the local time without a zone', () => {
    const now = DateTimeValue.local(2030, 5, 6, 7, 8, 9, 10);
    const payload = templatePayload('p1', newTemplateDraft(stored({ type: 'custom_x', channels: ['email'], recipients: ['admin'] })), true, now);
    expect(payload).toMatchObject({ type: 'custom_x', subject: 'Hai', channels: ['email'], recipients: ['admin'] });
    // The final 10 passed to `local` is the milliseconds, hence `.010`. `\d*` allows finer digits,
    // while `$` rules out a trailing `Z` or offset.
    expect(payload.updated_at).toMatch(/^2030-05-06T07:08:09\.010\d*$/);
  });
});
