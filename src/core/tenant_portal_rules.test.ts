/*
 * Feeds the portal rules small hand-made documents and rows, then compares the resulting ids or
 * display text. Letter cases pass through selectLetters first, because lettersOfType only filters
 * and relies on the order it is given. The letter date runs inside eachZone, which switches the
 * process zone for each expectation and puts it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time.ts';
import { formatRupiah } from './format.ts';
import { TenantDocument } from '../models/tenant_document.ts';
import { eachZone } from './test_helpers.ts';
import {
  depositAmount,
  depositDetail,
  highlightedAnnouncementIds,
  letterDate,
  lettersOfType,
  selectLetters,
  violationPointText,
} from './tenant_portal_rules.ts';

const doc = (id: string, docType: string, uploadedAt: string) =>
  TenantDocument.fromJson({
    id,
    tenant_id: 't',
    file_path: `t/${id}.pdf`,
    file_name: `${id}.pdf`,
    mime_type: 'application/pdf',
    uploaded_at: uploadedAt,
    doc_type: docType,
  });

describe('letters', () => {
  // The two documents that are not letters carry the newest dates, so they would lead the list if
  // the filter let them through. The upper-case type must still be read as a warning letter.
  const docs = [
    doc('ktp', 'id_card', '2024-05-09T03:00:00+00:00'),
    doc('st-old', 'surat_teguran', '2024-01-01T03:00:00+00:00'),
    doc('sp', 'SURAT_PERINGATAN', '2024-03-01T03:00:00+00:00'),
    doc('other', 'other', '2024-05-10T03:00:00+00:00'),
    doc('st-new', 'surat_teguran', '2024-04-01T03:00:00+00:00'),
  ];

  it('keeps reprimand and warning letters only, latest upload first', () => {
    expect(selectLetters(docs).map((d) => d.id)).toEqual(['st-new', 'sp', 'st-old']);
    expect(selectLetters(docs.filter((d) => !d.id.startsWith('s')))).toEqual([]);
  });

  it('groups by type in the order given', () => {
    const letters = selectLetters(docs);
    expect(lettersOfType(letters, 'suratTeguran').map((d) => d.id)).toEqual(['st-new', 'st-old']);
    expect(lettersOfType(letters, 'suratPeringatan').map((d) => d.id)).toEqual(['sp']);
  });

  it('dates a letter by the local day of its upload', () => {
    // 01:00 in Jakarta is the day before in UTC.
    const early = doc('a', 'surat_teguran', '2024-05-04T18:00:00+00:00');
    // 18:00 UTC is 01:00 on 5 May in Jakarta (+7) but 14:00 on 4 May in New York (-4 in summer).
    eachZone({ 'Asia/Jakarta': '05/05/2024', 'America/New_York': '04/05/2024' }, (day) => expect(letterDate(early)).toBe(day));
  });
});

describe('announcement highlights', () => {
  it('takes every text announcement id and skips rows without one', () => {
    const ids = highlightedAnnouncementIds([{ announcement_id: 'a' }, { announcement_id: null }, {}, { announcement_id: 'b' }, { announcement_id: 'a' }]);
    expect([...ids].sort()).toEqual(['a', 'b']);
  });
});

describe('deposit movements', () => {
  // Zero is the boundary: it gets no plus sign and does not count as adding. The minus comes from
  // the formatter.
  it.each([
    [50_000, '+Rp 50.000', true],
    [-25_000, '-Rp 25.000', false],
    [0, 'Rp 0', false],
  ])('%i reads %s', (amount, text, adds) => {
    expect(depositAmount(amount, formatRupiah)).toEqual({ text, adds });
  });

  it('adds the description after the date, an empty one too', () => {
    // Built from local fields and read back as local, so the day is the 3rd in whatever zone the
    // tests run.
    const at = DateTimeValue.local(2024, 5, 3, 23, 30);
    expect(depositDetail(at, null)).toBe('03/05/2024');
    // Only null drops the colon, so an empty description leaves its trailing space.
    expect(depositDetail(at, '')).toBe('03/05/2024: ');
    expect(depositDetail(at, 'Topup awal')).toBe('03/05/2024: Topup awal');
  });
});

describe('violations', () => {
  it.each([
    [-3, '-3'],
    [3, '-3'],
    [-10, '-10'],
  ])('%i reads %s', (point, text) => expect(violationPointText(point)).toBe(text));
});
