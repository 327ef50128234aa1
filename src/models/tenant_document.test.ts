/*
 * Checks that document rows keep their upload time in UTC, round-trip in column order and reject
 * mistyped values. Document types get the closest look, because they are matched by backend text
 * in any letter case, with a fallback that applies in fromJson but not in fromString.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, without } from '../core/test_helpers.ts';
import { TenantDocument, TenantDocumentType } from './tenant_document.ts';

const row = {
  id: 'doc1',
  tenant_id: 't1',
  file_path: 't1/1714557600000_ktp.pdf',
  file_name: 'ktp.pdf',
  mime_type: 'application/pdf',
  uploaded_at: '2024-05-01T10:00:00.123456+00:00',
  uploaded_by: 'admin1',
  doc_type: 'id_card',
};

describe('TenantDocument', () => {
  it('keeps the upload time as written and round-trips its columns in order', () => {
    const d = TenantDocument.fromJson(row);
    // Hour 10 is the hour in the row; a conversion to local time would shift it on devices outside
    // UTC.
    expect([d.uploadedAt.isUtc, d.uploadedAt.hour]).toEqual([true, 10]);
    const json = d.toJson();
    // All six fraction digits survive; only the offset is respelled as "Z".
    expect(json).toEqual({ ...row, uploaded_at: '2024-05-01T10:00:00.123456Z' });
    expect(Object.keys(json)).toEqual(Object.keys(row));
    expect(TenantDocument.fromJson(json).toJson()).toEqual(json);
  });

  // The member name 'idCard' is not accepted: lowercased it is 'idcard', which doesn't equal the
  // backend text 'id_card'.
  it.each([
    ['SURAT_TEGURAN', 'suratTeguran', 'surat_teguran'],
    ['Surat_Peringatan', 'suratPeringatan', 'surat_peringatan'],
    ['id_card', 'idCard', 'id_card'],
    ['idCard', 'other', 'other'],
    ['ktp', 'other', 'other'],
    [null, 'other', 'other'],
  ])('doc type %j reads as %s and is written as %s', (docType, member, written) => {
    const d = TenantDocument.fromJson({ ...row, doc_type: docType });
    expect(d.docType).toBe(member);
    expect(d.toJson().doc_type).toBe(written);
  });

  it('fromString gives none for no text or an unknown one', () => {
    expect(TenantDocumentType.fromString(null)).toBeNull();
    expect(TenantDocumentType.fromString('KTP')).toBeNull();
    // 'other' is a known text of its own, so it is found here, while 'KTP' gives null.
    expect(TenantDocumentType.fromString('OTHER')).toBe('other');
  });

  it.each(
    brokenRows(
      row,
      { id: 1, tenant_id: 1, file_path: 1, file_name: 1, mime_type: 1, uploaded_at: 'tadi' },
      { uploaded_by: 1, doc_type: 1 },
    ),
  )('fails %s', (_name, bad) => {
    expect(() => TenantDocument.fromJson(bad)).toThrow(TypeError);
  });

  it('has no uploader when none is recorded', () => {
    expect(TenantDocument.fromJson(without(row, 'uploaded_by')).uploadedBy).toBeNull();
  });
});
