// What the gift claim page says for each answer of the claim: the first claim, a repeated
// one, a link that is no good, a tenant who has left, or a failure that a retry may mend.
import { DateTimeValue } from '../core/date_time.ts';
import { formatRupiah, idDateFormat } from '../core/format.ts';

export interface ClaimAnswer {
  readonly status: 'claimed' | 'already_claimed';
  readonly kind: 'birthday' | 'loyalty';
  readonly amount: number;
  readonly claimed_at?: string;
}

export interface ClaimView {
  readonly title: string;
  readonly message: string;
  /** True for a look that says all is well. */
  readonly good: boolean;
  /** A retry may help (network, server trouble). */
  readonly retry: boolean;
}

/** A claim link's token: 64 hex digits after "#". */
export function tokenFromHash(hash: string): string | null {
  const t = hash.replace(/^#/, '').trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(t) ? t : null;
}

const gift = (a: ClaimAnswer) =>
  a.kind === 'loyalty' ? `Bonus loyalitas ${formatRupiah(a.amount)}` : `Hadiah ulang tahun ${formatRupiah(a.amount)}`;

export const INVALID_LINK: ClaimView = {
  title: 'Tautan klaim tidak valid',
  message: 'Periksa kembali tautan di email Anda, atau hubungi pengelola kos.',
  good: false,
  retry: false,
};

export function claimView(answer: ClaimAnswer): ClaimView {
  if (answer.status === 'already_claimed') {
    const at = answer.claimed_at ? DateTimeValue.tryParse(answer.claimed_at) : null;
    return {
      title: 'Hadiah ini sudah diklaim',
      message: `${gift(answer)} sudah diklaim${at ? ` pada ${idDateFormat('dd/MM/yyyy HH:mm').format(at.toLocal())}` : ''}. Tautan ini hanya dapat digunakan sekali.`,
      good: false,
      retry: false,
    };
  }
  return {
    title: 'Hadiah berhasil diklaim',
    message:
      answer.kind === 'loyalty'
        ? `${gift(answer)} sudah ditambahkan ke saldo deposit Anda. Terima kasih telah menjadi penghuni setia!`
        : `${gift(answer)} sudah tercatat. Pengelola kos sudah diberi tahu. Selamat ulang tahun!`,
    good: true,
    retry: false,
  };
}

/** A failed claim, by the error code at the start of the backend's message. */
export function claimFailureView(message: string): ClaimView {
  if (message.startsWith('CLAIM_NOT_FOUND')) return INVALID_LINK;
  if (message.startsWith('CLAIM_CLOSED')) {
    return {
      title: 'Klaim tidak dapat diproses',
      message: 'Hadiah hanya dapat diklaim selama Anda masih menghuni kos. Hubungi pengelola kos bila ada pertanyaan.',
      good: false,
      retry: false,
    };
  }
  return {
    title: 'Gagal memproses klaim',
    message: 'Periksa koneksi internet Anda, lalu coba lagi.',
    good: false,
    retry: true,
  };
}
