/*
 * Checks the complaint rules as tables of plain inputs and expected results, with no screen,
 * storage or backend behind them. The groups follow a complaint's course: a picked file's
 * extension and size, the notice when uploads fail, the reason filing failed, then how the
 * complaint is listed, filtered and handled. Expected texts are compared whole, so rewording a
 * message in the rules means changing its row here too. The cases share no changing state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ComplaintStatus } from '../models/complaint.ts';
import { ComplaintAttachment } from '../models/complaint_attachment.ts';
import { BackendError } from './backend.ts';
import {
  AllUploadsFailedError,
  acceptsPhoto,
  adminNoteHeading,
  complaintFailureText,
  attachmentCount,
  checkPickedFile,
  complaintActionsOpen,
  emptyComplaintListText,
  filterComplaints,
  lostAttachmentsMessage,
  noteOrNull,
  photoExtension,
  pickedFileExtension,
  resolutionLabel,
  type ComplaintFilter,
} from './complaint_rules.ts';

describe('picked files', () => {
  // The directory is cut off before the dot is looked for, so "/a.b/foto" has no extension of its
  // own and falls back to "jpg". A dot at the very end counts as none, and of several dots the
  // last decides.
  it.each([
    ['/storage/DCIM/IMG_01.PNG', 'png'],
    ['foto.jpeg', 'jpeg'],
    ['/tmp/kamera', 'jpg'],
    ['/tmp/kamera.', 'jpg'],
    ['/a.b/foto', 'jpg'],
    ['arsip.tar.JPG', 'jpg'],
  ])('a photo at %s has the extension %s', (path, ext) => {
    expect(photoExtension(path)).toBe(ext);
  });

  // Unlike a photo's, this extension keeps its case, and a name without a dot comes back whole.
  // That whole name is then refused by the format check, as the "rekaman suara" row of the next
  // table shows.
  it.each([
    ['Rekaman.M4A', 'M4A'],
    ['video.final.MOV', 'MOV'],
    ['rekaman suara', 'rekaman suara'],
  ])('a picked file %s keeps %s as its extension', (name, ext) => {
    expect(pickedFileExtension(name)).toBe(ext);
  });

  // The limits count in units of 1024: 16 × 1024 × 1024 = 16,777,216 bytes. MOV, AAC and m4v pass
  // because the extension is normalised before it is looked up. The last row breaks both rules and
  // expects the format message, which pins the order: format first, size second.
  it.each([
    // At each limit a file is taken, one byte more is refused.
    ['audio', 'mp3', 16_777_216, null],
    ['audio', 'mp3', 16_777_217, 'File terlalu besar (maks 16 MB)'],
    ['video', 'MOV', 52_428_800, null],
    ['video', 'mp4', 52_428_801, 'File terlalu besar (maks 50 MB)'],
    ['audio', 'AAC', 10, null],
    ['video', 'm4v', 10, null],
    // Only media of the kind picked: never a page, a drawing, a document or a bare name.
    ['audio', 'html', 10, 'Format file tidak didukung'],
    ['video', 'svg', 10, 'Format file tidak didukung'],
    ['audio', 'pdf', 10, 'Format file tidak didukung'],
    ['video', 'mp3', 10, 'Format file tidak didukung'],
    ['audio', 'rekaman suara', 10, 'Format file tidak didukung'],
    ['audio', 'html', 99_999_999, 'Format file tidak didukung'],
  ] as const)('a %s file .%s of %i bytes: %s', (type, ext, size, message) => {
    // Only a refusal carries a message, so null in the table stands for a file that is taken.
    const verdict = checkPickedFile(type, ext, size);
    expect(verdict.ok ? null : verdict.message).toBe(message);
  });

  // Photos get a bare yes or no instead of a message. Their limit is 8 × 1024 × 1024 = 8,388,608
  // bytes, inclusive like the others.
  it.each([
    ['jpg', 8_388_608, true],
    ['jpg', 8_388_609, false],
    ['png', 100, true],
    ['svg', 100, false],
    ['html', 100, false],
  ] as const)('a photo .%s of %i bytes is taken: %s', (ext, size, taken) => {
    expect(acceptsPhoto(ext, size)).toBe(taken);
  });
});

describe('the notice about files that did not upload', () => {
  // The tail saying the complaint went without the files is dropped only when a photo and at least
  // one attachment were both kept. So [1] without a photo has it despite one attachment, and [2]
  // with a photo but none attached has it too.
  it.each([
    [[], true, 2, null],
    [[1], false, 1, 'Lampiran ke-1 gagal diunggah — komplain tanpa lampiran tersebut sudah terkirim'],
    [[3], true, 1, 'Lampiran ke-3 gagal diunggah'],
    [[3, 5], false, 2, 'Lampiran ke-3, 5 gagal diunggah — komplain tanpa lampiran tersebut sudah terkirim'],
    [[2], true, 0, 'Lampiran ke-2 gagal diunggah — komplain tanpa lampiran tersebut sudah terkirim'],
  ] as const)('failed %j, photo %s, %i attached: %s', (failed, hasPhoto, attached, message) => {
    expect(lostAttachmentsMessage(failed, hasPhoto, attached)).toBe(message);
  });

  // The wording depends on how many of the failed files were too large: all of them gives one
  // reason for the lot, some gives their positions in brackets, none adds nothing. With [2, 3]
  // failed and [3] too large, only "ke-3" is named.
  it.each([
    // Refused for their size: said so, never a bare "gagal diunggah".
    [[2], [2], true, 0, 'Lampiran ke-2 gagal diunggah karena ukurannya terlalu besar — komplain tanpa lampiran tersebut sudah terkirim'],
    [[2, 4], [2, 4], true, 1, 'Lampiran ke-2, 4 gagal diunggah karena ukurannya terlalu besar'],
    [[2, 3], [3], true, 1, 'Lampiran ke-2, 3 gagal diunggah (ke-3 terlalu besar)'],
    [[3], [], true, 1, 'Lampiran ke-3 gagal diunggah'],
  ] as const)('failed %j of which %j too large, photo %s, %i attached: %s', (failed, tooLarge, hasPhoto, attached, message) => {
    expect(lostAttachmentsMessage(failed, hasPhoto, attached, tooLarge)).toBe(message);
  });
});

describe('why filing failed', () => {
  // With no positions given, both lists have length 0. That must not read as "all too large", so
  // the first row expects the general advice to try again. Errors of other kinds go through the
  // shared error text, which is expected to drop the leading code such as "COMPLAINT_LIMIT: ".
  it.each([
    [new AllUploadsFailedError(), 'Semua lampiran gagal diunggah. Coba lagi atau periksa format file'],
    [new AllUploadsFailedError([1, 2]), 'Semua lampiran gagal diunggah. Coba lagi atau periksa format file'],
    // The format is not what a file refused for its size needs checking.
    [new AllUploadsFailedError([1], [1]), 'Semua lampiran gagal diunggah karena ukurannya terlalu besar'],
    [new AllUploadsFailedError([1, 2], [2]), 'Semua lampiran gagal diunggah (ke-2 terlalu besar). Coba lagi atau periksa format file'],
    [
      new BackendError('COMPLAINT_LIMIT: Anda sudah mengirim 10 komplain dalam satu jam terakhir. Silakan coba lagi nanti.', 'PT429', 429),
      'Anda sudah mengirim 10 komplain dalam satu jam terakhir. Silakan coba lagi nanti.',
    ],
    [new BackendError('TEXT_TOO_LONG: judul paling banyak 200 huruf, deskripsi 5000'), 'judul paling banyak 200 huruf, deskripsi 5000'],
    [new TypeError('Failed to fetch'), 'tidak dapat terhubung ke server, periksa koneksi internet'],
  ])('%s reads %j', (e, text) => {
    expect(complaintFailureText(e)).toBe(text);
  });
});

describe('a complaint as listed', () => {
  // Only the number of attachments matters to the count; their contents are filler.
  const att = (n: number) => Array.from({ length: n }, (_, i) => new ComplaintAttachment({ path: `p${i}`, mediaType: 'audio', extension: null }));

  // An empty photo path counts as no photo, so '' with one attachment gives 1, not 2.
  it.each([
    [null, 0, 0],
    ['complaints/t/1.jpg', 0, 1],
    ['complaints/t/1.jpg', 2, 3],
    [null, 2, 2],
    ['', 1, 1],
  ])('photo %s with %i attachments counts %i', (imagePath, n, count) => {
    expect(attachmentCount({ imagePath, attachments: att(n) })).toBe(count);
  });

  // Only "batal" has a label of its own. The open statuses are listed to pin that they fall to
  // "Selesai" as well.
  it.each([
    ['batal', 'Dibatalkan'],
    ['selesai', 'Selesai'],
    ['pending', 'Selesai'],
    ['pengajuan', 'Selesai'],
  ] as const)('a resolution time of a %s complaint reads %s', (status, label) => {
    expect(resolutionLabel(status)).toBe(label);
  });

  // Each id is the complaint's position in the list, so the expected ids show both what was kept
  // and that the order held. "pending" appears twice, apart, to make a reordering visible.
  const list = (['pengajuan', 'pending', 'selesai', 'batal', 'pending'] as ComplaintStatus[]).map((status, i) => ({ id: i, status }));
  it.each([
    ['semua', [0, 1, 2, 3, 4]],
    ['aktif', [0, 1, 4]],
    ['selesai', [2]],
    ['batal', [3]],
  ] as const)('the filter %s keeps %j in order', (filter, ids) => {
    expect(filterComplaints(list, filter as ComplaintFilter).map((c) => c.id)).toEqual(ids);
  });

  it('says why a list is empty', () => {
    // The text depends on the count before filtering: 0 means nothing was ever filed, while 1
    // means the filter hid what there is.
    expect(filterComplaints([{ status: 'pending' as const }], 'selesai')).toEqual([]);
    expect(emptyComplaintListText(0)).toBe('Belum ada komplain');
    expect(emptyComplaintListText(1)).toBe('Tidak ada komplain untuk filter ini');
  });
});

describe('handling', () => {
  // "process" is open only from "pengajuan", since a "pending" complaint is already being handled.
  // The two closed statuses offer nothing.
  it.each([
    ['pengajuan', { process: true, resolve: true, cancel: true }],
    ['pending', { process: false, resolve: true, cancel: true }],
    ['selesai', { process: false, resolve: false, cancel: false }],
    ['batal', { process: false, resolve: false, cancel: false }],
  ] as const)('a %s complaint offers %j', (status, open) => {
    expect(complaintActionsOpen(status)).toEqual(open);
  });

  it.each([
    ['pengajuan', 'Tanggapan Admin', false],
    ['pending', 'Tanggapan Admin', false],
    ['selesai', 'Tanggapan Admin', false],
    ['batal', 'Alasan Pembatalan', true],
  ] as const)("a %s complaint heads the administrator's words %j", (status, text, cancelled) => {
    expect(adminNoteHeading(status)).toEqual({ text, cancelled });
  });

  // Whitespace alone, line breaks included, becomes null instead of an empty note.
  it.each([
    ['', null],
    ['   \n ', null],
    ['  Sudah diganti  ', 'Sudah diganti'],
  ])('the note %j is sent as %j', (typed, sent) => {
    expect(noteOrNull(typed)).toBe(sent);
  });
});
