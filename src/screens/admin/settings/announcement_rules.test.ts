/*
 * Checks the pure announcement rules: pinned order, a drag within it, tile and button texts, and
 * the typing of picked files. Announcements are built from JSON, as in the app, so the model's
 * parsing is part of what runs. Sections and drags share one sort, so the order cases also
 * underpin the drag cases.
 */
import { describe, expect, it } from 'vitest';
import { Announcement } from '../../../models/announcement.ts';
import { mediaButtonLabel, mediaTypeFor, movePinned, pickedExtension, sortPinned, tileMetaLine } from './announcement_rules.ts';

/**
 * Pinned and without a position by default; over is spread last, so a case names just the fields
 * it changes.
 */
const a = (id: string, over: Record<string, unknown> = {}) =>
  Announcement.fromJson({ id, property_id: 'p', title: id, created_at: '2030-01-01T00:00:00Z', is_pinned: true, sort_order: null, ...over });

describe('pinned order', () => {
  it('puts positioned ones first by position, then the others newest first', () => {
    // 'loose' holds position 0, the lowest here, so it would come first if unpinned rows were not
    // filtered out.
    const list = [
      a('old', { created_at: '2030-01-01T00:00:00Z' }),
      a('second', { sort_order: 2 }),
      a('new', { created_at: '2030-02-01T00:00:00Z' }),
      a('first', { sort_order: 1 }),
      a('loose', { is_pinned: false, sort_order: 0 }),
    ];
    expect(sortPinned(list).map((x) => x.id)).toEqual(['first', 'second', 'new', 'old']);
  });

  it('moves a pinned row and sends the whole pinned order; a drop on its own place sends nothing', () => {
    const list = [a('x', { is_pinned: false }), a('p1', { sort_order: 1 }), a('p2', { sort_order: 2 }), a('p3', { sort_order: 3 })];
    // The first of three dragged below the third: its place once taken out is 2.
    const moved = movePinned(list, 0, 2)!;
    // Taking p1 out leaves p2, p3; inserting at 2 is then the end.
    expect(moved.pinnedIds).toEqual(['p2', 'p3', 'p1']);
    // x stood first in the input but is unpinned, so it lands after the pinned block.
    expect(moved.list.map((x) => x.id)).toEqual(['p2', 'p3', 'p1', 'x']);
    // Upwards, p3 goes in front of p1 and p2.
    expect(movePinned(list, 2, 0)!.pinnedIds).toEqual(['p3', 'p1', 'p2']);
    expect(movePinned(list, 1, 1)).toBeNull();
  });
});

describe('tiles and picked files', () => {
  it.each([
    [{ isPinned: true, mediaType: 'pdf' as const }, 'Disematkan · PDF'],
    [{ isPinned: false, mediaType: 'image' as const }, 'Gambar'],
    [{ isPinned: true, mediaType: null }, 'Disematkan'],
    [{ isPinned: false, mediaType: null }, ''],
  ])('%j', (x, line) => expect(tileMetaLine(x)).toBe(line));

  it.each([
    ['Brosur.PDF', 'pdf', 'pdf'],
    ['foto.JPEG', 'jpeg', 'image'],
    ['suara.aac', 'aac', 'audio'],
    ['arsip.tar.mp3', 'mp3', 'audio'],
    ['README', 'readme', 'audio'],
  ])('%s is %s, typed %s', (name, ext, type) => {
    expect(pickedExtension(name)).toBe(ext);
    expect(mediaTypeFor(pickedExtension(name))).toBe(type);
  });

  it('labels the attach button by the picked file, else the stored one', () => {
    expect([mediaButtonLabel('b.png', 'a.pdf'), mediaButtonLabel(null, 'a.pdf'), mediaButtonLabel(null, null)]).toEqual([
      'Media: b.png',
      'a.pdf',
      'Lampirkan media (opsional)',
    ]);
  });
});
