/*
 * Checks complaints and their attachments together, since reading a complaint also reads the
 * attachment rows embedded in it. Reading takes in more than writing gives back: the tenant's name
 * and the attachments come from embeds and are left out of the written columns. The cases also
 * cover fallbacks for unknown texts and the rows that must fail.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText, without } from '../core/test_helpers.ts';
import { Complaint, ComplaintStatus } from './complaint.ts';
import { ComplaintAttachment, ComplaintMediaType } from './complaint_attachment.ts';

const attachment = (n: number, mediaType: unknown = 'image') => ({
  id: `a${n}`,
  complaint_id: 'k1',
  path: `complaints/t1/${n}.jpg`,
  media_type: mediaType,
  extension: 'jpg',
  created_at: '2024-05-01T10:00:00.000001+00:00',
});

/**
 * The attachments are listed 2 before 1 with equal creation times, so a sort by path or id would
 * show up in the order test.
 */
const row = {
  id: 'k1',
  tenant_id: 't1',
  room_id: 'r1',
  title: 'AC bocor',
  description: 'Air menetes',
  status: 'selesai',
  admin_note: 'Sudah diperbaiki',
  image_path: 'complaints/t1/0.jpg',
  created_at: '2024-05-01T10:00:00Z',
  resolved_at: '2024-05-02T10:00:00Z',
  tenants: { name: 'Budi' },
  complaint_attachments: [attachment(2, 'video'), attachment(1, 'audio')],
};

describe('Complaint', () => {
  it('reads the embedded tenant name and attachments in the order given', () => {
    const c = Complaint.fromJson(row);
    expect(c.tenantName).toBe('Budi');
    expect(c.attachments.map((a) => [a.path, a.mediaType])).toEqual([
      ['complaints/t1/2.jpg', 'video'],
      ['complaints/t1/1.jpg', 'audio'],
    ]);
  });

  it('writes its own columns in order, without attachments or tenant name', () => {
    const json = Complaint.fromJson(row).toJson();
    // The two times are read as local, so they come back as local text and not in the row's UTC
    // form.
    expect(json).toEqual({
      ...without(row, 'tenants', 'complaint_attachments'),
      created_at: localText(Date.UTC(2024, 4, 1, 10)),
      resolved_at: localText(Date.UTC(2024, 4, 2, 10)),
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(without(row, 'tenants', 'complaint_attachments')));
    // The written form has no embeds, so this also proves that a complaint can be read without
    // them.
    expect(Complaint.fromJson(json).toJson()).toEqual(json);
  });

  it('has no attachments and no tenant name when the embeds are absent or null', () => {
    const c = Complaint.fromJson({ ...without(row, 'complaint_attachments'), tenants: null });
    expect(c.attachments).toEqual([]);
    expect(c.tenantName).toBeNull();
    expect(Complaint.fromJson(without(row, 'tenants')).tenantName).toBeNull();
  });

  // An unknown or null status doesn't fail the row; it reads as pengajuan, the state of a
  // complaint not handled yet.
  it.each([
    ['batal', 'batal'],
    ['pending', 'pending'],
    ['ditolak', 'pengajuan'],
    [null, 'pengajuan'],
  ])('reads status %j as %s', (status, member) => {
    expect(Complaint.fromJson({ ...row, status }).status).toBe(member);
  });

  it('keeps the declared order of statuses', () => {
    expect(ComplaintStatus.values).toEqual(['pengajuan', 'pending', 'selesai', 'batal']);
  });

  // Attachments are read strictly too: one bad entry fails the whole complaint instead of being
  // skipped.
  it.each([
    ...brokenRows(
      row,
      { id: 1, tenant_id: 1, title: 1, description: 1, created_at: 'tadi' },
      { room_id: 1, admin_note: 1, image_path: 1, resolved_at: 'besok', tenants: 'Budi', complaint_attachments: {} },
    ),
    ['an attachment that is no object', { ...row, complaint_attachments: ['complaints/t1/1.jpg'] }],
    ['an attachment without "complaint_id"', { ...row, complaint_attachments: [without(attachment(1), 'complaint_id')] }],
  ] as [string, object][])('fails %s', (_name, bad) => {
    expect(() => Complaint.fromJson(bad)).toThrow(TypeError);
  });
});

describe('ComplaintAttachment', () => {
  it.each([
    ['audio', 'audio'],
    ['document', 'image'],
    [null, 'image'],
  ])('reads media type %j as %s', (mediaType, member) => {
    expect(ComplaintAttachment.fromJson(attachment(1, mediaType)).mediaType).toBe(member);
  });

  // The constructor takes just these three values. The id, complaint id and creation time are
  // demanded by `fromJson` alone, so a file without a row yet can still be represented.
  it('can be made in memory for a file just uploaded', () => {
    const a = new ComplaintAttachment({ path: 'complaints/t1/9.m4a', mediaType: ComplaintMediaType.audio, extension: 'm4a' });
    expect(a).toMatchObject({ path: 'complaints/t1/9.m4a', mediaType: 'audio', extension: 'm4a' });
    expect(ComplaintAttachment.fromJson(without(attachment(1), 'extension')).extension).toBeNull();
  });

  // `id`, `complaint_id` and `created_at` are checked though the model drops them.
  it.each(
    brokenRows(attachment(1), { path: 1, id: 1, complaint_id: 1, created_at: 'tadi' }, { extension: 1 }),
  )('fails %s', (_name, bad) => {
    expect(() => ComplaintAttachment.fromJson(bad)).toThrow(TypeError);
  });
});
