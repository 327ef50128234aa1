/*
 * Checks the tab rules as plain functions, with no screen rendered. The violation cases fix which
 * message a text gets and which texts pass with null; the document cases fix the grouping and the
 * places left per kind. The expected texts are the exact words shown to the administrator, so
 * rewording a rule means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/date_time.ts';
import { TenantDocument, type TenantDocumentType } from '../../../models/tenant_document.ts';
import { documentTypeEntry, groupDocuments, violationBadge, violationNoteError, violationPointError } from './tenant_tab_rules.ts';

describe('the point of a violation', () => {
  // The rows follow the order of the checks: blank, then not a whole number, then out of range.
  // '-3.5' therefore fails as not a number although it lies between -10 and -1, and ' -10 ' passes
  // because the text is trimmed first.
  it.each([
    ['', 'Point wajib diisi'],
    ['  ', 'Point wajib diisi'],
    ['abc', 'Harus berupa angka'],
    ['-3.5', 'Harus berupa angka'],
    ['-3x', 'Harus berupa angka'],
    ['0', 'Point harus antara -10 dan -1'],
    ['-11', 'Point harus antara -10 dan -1'],
    ['5', 'Point harus antara -10 dan -1'],
    ['-1', null],
    [' -10 ', null],
  ])('%j → %s', (text, message) => {
    expect(violationPointError(text)).toBe(message);
  });

  it('needs a note that is more than blanks, and shows a minus before the size of the points', () => {
    expect(violationNoteError('   ')).toBe('Catatan wajib diisi');
    expect(violationNoteError(' Telat ')).toBeNull();
    // The sign of the stored points does not matter: -3 and 3 both have the size 3 and both show
    // as '-3'.
    expect([violationBadge(-3), violationBadge(3)]).toEqual(['-3', '-3']);
  });
});

describe('documents by kind', () => {
  const doc = (id: string, docType: TenantDocumentType) =>
    new TenantDocument({ id, tenantId: 't', filePath: `t/${id}`, fileName: id, mimeType: 'application/pdf', uploadedAt: DateTimeValue.local(2025, 1, 1), uploadedBy: null, docType });

  it('lists every kind in order, each keeping the given order', () => {
    // 'c' is given before 'b' and must stay there, which would fail if the groups were sorted by
    // id. The two kinds without documents still appear, with empty lists.
    const groups = groupDocuments([doc('c', 'suratTeguran'), doc('a', 'idCard'), doc('b', 'suratTeguran')]);
    expect([...groups].map(([t, docs]) => [t, docs.map((d) => d.id)])).toEqual([
      ['idCard', ['a']],
      ['suratTeguran', ['c', 'b']],
      ['suratPeringatan', []],
      ['other', []],
    ]);
  });

  // The places left are the limit minus the count: suratTeguran allows 3, so 1 document leaves 2
  // and 3 documents leave none.
  it.each([
    ['idCard', 0, 'KTP (sisa 1)', false],
    ['idCard', 1, 'KTP (penuh)', true],
    ['suratTeguran', 1, 'Surat Teguran (sisa 2)', false],
    ['suratTeguran', 3, 'Surat Teguran (penuh)', true],
    ['other', 2, 'Lainnya (penuh)', true],
  ] as const)('%s with %d → %s', (type, count, text, full) => {
    expect(documentTypeEntry(type, count)).toEqual({ text, full });
  });
});
