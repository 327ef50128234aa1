/*
 * Checks the wording and flags a claim page shows, from reading the link's token to the view for a
 * first claim, a repeat or a failure. Views are built from plain answer objects and error texts,
 * with no backend involved.
 */
import { describe, expect, it } from 'vitest';
import { claimFailureView, claimView, tokenFromHash } from './claim_texts.ts';

/**
 * 64 characters, all of them hex letters, so the upper-case row really tests the lower-casing, and
 * one character more or less must give null.
 */
const T = 'ab'.repeat(32);

describe('tokenFromHash', () => {
  it.each([
    [`#${T}`, T],
    [`#${T.toUpperCase()}`, T],
    [T, T],
    ['#', null],
    ['', null],
    [`#${T}0`, null],
    [`#${T.slice(1)}`, null],
    ['#tenant=1', null],
  ])('%s', (hash, token) => expect(tokenFromHash(hash)).toBe(token));
});

describe('claim texts', () => {
  it('tells the first claim by kind, and a repeat with its time', () => {
    expect(claimView({ status: 'claimed', kind: 'loyalty', amount: 150000 })).toEqual({
      title: 'Hadiah berhasil diklaim',
      message: 'Bonus loyalitas Rp 150.000 sudah ditambahkan ke saldo deposit Anda. Terima kasih telah menjadi penghuni setia!',
      good: true,
      retry: false,
    });
    expect(claimView({ status: 'claimed', kind: 'birthday', amount: 200000 }).message).toBe(
      'Hadiah ulang tahun Rp 200.000 sudah tercatat. Pengelola kos sudah diberi tahu. Selamat ulang tahun!',
    );
    const again = claimView({ status: 'already_claimed', kind: 'birthday', amount: 200000, claimed_at: '2030-06-15T01:02:00+00:00' });
    expect(again.title).toBe('Hadiah ini sudah diklaim');
    // Shown in the device's own time.
    const local = new Date('2030-06-15T01:02:00Z');
    // Day and hour follow the machine's zone: 01:02 UTC is 08:02 on the 15th in Jakarta but 21:02
    // on the 14th in New York. The fixed ":02" relies on a whole-hour offset, and the mid-month
    // date keeps "/06/2030" true everywhere.
    const hh = String(local.getHours()).padStart(2, '0');
    expect(again.message).toBe(`Hadiah ulang tahun Rp 200.000 sudah diklaim pada ${String(local.getDate()).padStart(2, '0')}/06/2030 ${hh}:02. Tautan ini hanya dapat digunakan sekali.`);
  });

  it.each([
    ['CLAIM_NOT_FOUND: tautan klaim tidak valid', 'Tautan klaim tidak valid', false],
    ['CLAIM_CLOSED: penyewa sudah tidak menghuni kos ini', 'Klaim tidak dapat diproses', false],
    ['Failed to fetch', 'Gagal memproses klaim', true],
  ])('failure %s', (message, title, retry) => {
    expect(claimFailureView(message)).toMatchObject({ title, retry });
  });
});
