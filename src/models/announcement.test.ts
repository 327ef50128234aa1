/*
 * Checks how an announcement row becomes a model: the fields kept, the defaults for missing values
 * and the rows refused with a TypeError. One complete row serves as the base, and each case
 * changes or drops a key of it.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, without } from '../core/test_helpers.ts';
import { Announcement } from './announcement.ts';

const row = {
  id: 'n1',
  property_id: 'p1',
  title: 'Listrik padam',
  body: 'Pukul 10–12',
  media_type: 'image',
  media_path: 'announcements/p1/n1/foto.jpg',
  media_name: 'foto.jpg',
  is_pinned: true,
  sort_order: 2,
  created_by: 'admin1',
  created_at: '2024-05-01T10:00:00Z',
};

describe('Announcement', () => {
  it('reads every field', () => {
    const a = Announcement.fromJson(row);
    expect(a).toMatchObject({ id: 'n1', title: 'Listrik padam', mediaType: 'image', isPinned: true, sortOrder: 2 });
    expect(a.createdAt.isUtc).toBe(false);
  });

  // No media type and an unknown one differ: null or absent stays null, while "video" is a text
  // outside the known kinds and falls back to pdf.
  it.each([
    ['null', null, null],
    ['absent', undefined, null],
    ['"video"', 'video', 'pdf'],
    ['"audio"', 'audio', 'audio'],
  ])('media type %s reads as %j', (_name, mediaType, member) => {
    const base = mediaType === undefined ? without(row, 'media_type') : { ...row, media_type: mediaType };
    expect(Announcement.fromJson(base).mediaType).toBe(member);
  });

  it('is unpinned and unordered without those keys', () => {
    expect(Announcement.fromJson({ ...row, is_pinned: null, sort_order: null })).toMatchObject({ isPinned: false, sortOrder: null });
  });

  // `property_id` must be valid although the model doesn't keep it. Optional keys may be null, but
  // a wrong type still fails.
  it.each(
    brokenRows(
      row,
      { id: 1, title: 1, created_at: 'x', property_id: 1 },
      { body: 1, media_path: 1, media_name: 1, is_pinned: 'ya', sort_order: 1.5 },
    ),
  )('fails %s', (_name, bad) => {
    expect(() => Announcement.fromJson(bad)).toThrow(TypeError);
  });
});
