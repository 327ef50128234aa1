/*
 * Runs file names through the same chain an upload uses: take the extension, normalise it, then
 * pick the content type from the table, the kind or the generic fallback. Only pure functions and
 * constants are exercised, so no storage client is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  MEDIA_BUCKET,
  MEDIA_CACHE_CONTROL,
  MediaKind,
  SIGNED_URL_EXPIRES_IN_SECONDS,
  extensionOf,
  mimeFor,
  normalizeExtension,
} from './media_repository.ts';

describe('storage names and content types', () => {
  it.each([
    // file name, extension, normalised, kind, declared content type
    ['IMG_001.JPG', 'jpg', 'jpg', MediaKind.image, 'image/jpeg'],
    ['archive.tar.gz', 'gz', 'gz', undefined, 'application/octet-stream'],
    ['README', '', '', undefined, 'application/octet-stream'],
    ['photo.', '', '', MediaKind.image, 'image/jpeg'],
    ['clip.MOV', 'mov', 'mp4', MediaKind.video, 'video/mp4'],
    ['clip.m4v', 'm4v', 'mp4', undefined, 'video/mp4'],
    ['voice.aac', 'aac', 'm4a', MediaKind.audio, 'audio/mp4'],
    ['song.mpeg', 'mpeg', 'mpeg', undefined, 'audio/mpeg'],
    ['song.mp3', 'mp3', 'mp3', MediaKind.video, 'audio/mpeg'],
    ['rec.wav', 'wav', 'wav', undefined, 'audio/wav'],
    ['rec.ogg', 'ogg', 'ogg', undefined, 'audio/ogg'],
    ['clip.webm', 'webm', 'webm', undefined, 'video/webm'],
    ['a.png', 'png', 'png', undefined, 'image/png'],
    ['a.jpeg', 'jpeg', 'jpeg', undefined, 'image/jpeg'],
    ['a.webp', 'webp', 'webp', undefined, 'image/webp'],
    ['a.gif', 'gif', 'gif', undefined, 'image/gif'],
    // The table wins over a contradicting kind.
    ['scan.pdf', 'pdf', 'pdf', MediaKind.image, 'application/pdf'],
    ['voice', '', '', MediaKind.audio, 'audio/mpeg'],
    ['video', '', '', MediaKind.video, 'video/mp4'],
    ['notes.txt', 'txt', 'txt', MediaKind.image, 'image/jpeg'],
    ['.hidden', 'hidden', 'hidden', undefined, 'application/octet-stream'],
  ])('%s', (fileName, ext, normalized, kind, contentType) => {
    // The last dot decides: "photo." ends with it and gives an empty extension, while ".hidden"
    // has its dot at index 0 and still gives "hidden".
    expect(extensionOf(fileName)).toBe(ext);
    expect(normalizeExtension(ext)).toBe(normalized);
    // `mimeFor` normalises again, which changes nothing: "mov" becomes "mp4" and stays "mp4". The
    // kind matters only for an extension the table lacks, so "notes.txt" declared as an image
    // gives "image/jpeg".
    expect(mimeFor(normalizeExtension(extensionOf(fileName)), kind)).toBe(contentType);
  });

  it('normalises and looks up an extension in any letter case', () => {
    // Called directly because `extensionOf` already lower-cases, so the table above never passes
    // capitals here.
    expect(normalizeExtension('MOV')).toBe('mp4');
    expect(normalizeExtension('AAC')).toBe('m4a');
    expect(mimeFor('PDF')).toBe('application/pdf');
    // The content type table has no "m4v" entry; the lookup succeeds only because the extension is
    // folded to "mp4" first. A null kind is accepted like an omitted one.
    expect(mimeFor('M4V', null)).toBe('video/mp4');
  });

  it('uses one private bucket, an hour of caching and one-day links', () => {
    expect([MEDIA_BUCKET, MEDIA_CACHE_CONTROL, SIGNED_URL_EXPIRES_IN_SECONDS]).toEqual(['tenant-documents', '3600', 86_400]);
    expect(MediaKind.values).toEqual(['image', 'audio', 'video']);
  });
});
