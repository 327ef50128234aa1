/*
 * Pins how failures become the Indonesian text a user reads, and how the helpers beside that step
 * behave. The main table runs errors of several shapes through one function: known Indonesian
 * messages survive, recognised English ones are translated by kind, and the rest end in one
 * general sentence. The remaining tests cover matching a procedure's error code and spotting
 * English words in a text.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from './backend.ts';
import { englishWordsIn } from './english.ts';
import { hasErrorCode, userErrorText } from './user_error.ts';

describe('userErrorText', () => {
  // Inputs are not only Error instances: plain objects with a message, as in the row-level
  // security case, and a bare string must give a text too. A code prefix such as
  // "INSTALLMENT_ALREADY_PAID: " is cut off, leaving only the reason after it.
  it.each([
    // The backend's procedures: the Indonesian reason after the code.
    [new BackendError('INSTALLMENT_ALREADY_PAID: cicilan ini sudah lunas'), 'cicilan ini sudah lunas'],
    // Our own Indonesian texts pass unchanged, a platform's "Exception: " wrapper dropped.
    [new Error('Exception: Server mengembalikan status 404'), 'Server mengembalikan status 404'],
    [new Error('Unduhan tidak lengkap: 10 dari 20 byte'), 'Unduhan tidak lengkap: 10 dari 20 byte'],
    [new Error('Tidak ada halaman PDF yang berhasil dimuat'), 'Tidak ada halaman PDF yang berhasil dimuat'],
    // The platform's and the libraries' English, by kind.
    [new Error('MissingPluginException(No implementation found for method installApk on channel x)'), 'fitur ini hanya tersedia di aplikasi Android'],
    [new TypeError('Failed to fetch'), 'tidak dapat terhubung ke server, periksa koneksi internet'],
    [new TypeError('fetch failed'), 'tidak dapat terhubung ke server, periksa koneksi internet'],
    [new BackendError('JWT expired'), 'sesi berakhir, silakan masuk kembali'],
    [{ message: 'new row violates row-level security policy', statusCode: '403' }, 'akses ditolak'],
    [{ message: 'The resource already exists' }, 'berkas sudah ada'],
    [new Error('Invalid PDF structure.'), 'berkas PDF rusak atau tidak dapat dibaca'],
    [new Error('Object not found'), 'data tidak ditemukan'],
    // Anything else English never reaches the screen.
    [new Error('Cannot read properties of undefined (reading "id")'), 'terjadi kesalahan tak terduga'],
    ['', 'terjadi kesalahan tak terduga'],
  ] as const)('%s → %s', (error, text) => {
    expect(userErrorText(error)).toBe(text);
  });

  it('finds the code of a procedure failure', () => {
    expect(hasErrorCode(new BackendError('INSTALLMENT_ALREADY_PAID: cicilan ini sudah lunas'), 'INSTALLMENT_ALREADY_PAID')).toBe(true);
    // Both codes start with "INSTALLMENT_", so a match on the shared beginning alone would wrongly
    // pass here.
    expect(hasErrorCode(new BackendError('INSTALLMENT_NOT_FOUND: cicilan tidak ditemukan'), 'INSTALLMENT_ALREADY_PAID')).toBe(false);
  });
});

describe('englishWordsIn', () => {
  it('finds English words and leaves the Indonesian of the screens alone', () => {
    expect(englishWordsIn('Failed to fetch the row')).toEqual(['failed', 'to', 'fetch', 'the', 'row']);
    // Words the Indonesian screens share with English, such as "password", "status" and
    // "Transfer", must not be reported.
    expect(englishWordsIn('No. Telepon atau Email · Lupa password? · Kamar A01 · Checkout · Transfer Bank · Server mengembalikan status 500')).toEqual([]);
  });
});
