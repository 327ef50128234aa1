// Message templates: the fixed tables the dialog offers (types, channels, recipients,
// placeholders), what a card shows, and the payload a save sends.
import type { TableInsert } from '../../../core/database_types.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import type { MessageTemplate } from '../../../models/message_template.ts';

export interface Choice {
  readonly key: string;
  readonly label: string;
}

/** In the dialog's order; the first is a new template's type. */
export const TEMPLATE_TYPES: readonly Choice[] = Object.freeze([
  { key: 'birthday', label: 'Ulang Tahun' },
  { key: 'loyalty_gift', label: 'Bonus Loyalitas' },
  { key: 'reminder_h3', label: 'Pengingat H-3' },
  { key: 'reminder_h1', label: 'Pengingat H-1' },
  { key: 'checkout_reminder', label: 'Pengingat Check-out' },
  { key: 'renter_of_month', label: 'Penyewa Bulan Ini' },
  { key: 'welcome_checkin', label: 'Sambutan Check-in' },
  { key: 'deposit_add', label: 'Deposit Masuk' },
  { key: 'deposit_deduct', label: 'Deposit Keluar' },
  { key: 'checkin_reminder', label: 'Pengingat Check-in' },
  { key: 'payment_confirmed', label: 'Konfirmasi Pembayaran' },
  { key: 'booking_confirmation', label: 'Konfirmasi Booking' },
  { key: 'booking_info', label: 'Info Pembayaran Booking' },
  { key: 'prospect_confirmation', label: 'Konfirmasi Prospek' },
  { key: 'user_confirmation', label: 'Konfirmasi Pendaftaran' },
  { key: 'prospect_request', label: 'Pendaftaran Calon Penyewa' },
  { key: 'registration_request', label: 'Registrasi Akun Penyewa' },
  { key: 'welcome', label: 'Selamat Datang' },
  { key: 'late_fee', label: 'Denda Terlambat' },
]);

export const TEMPLATE_CHANNELS: readonly Choice[] = Object.freeze([
  { key: 'in_app', label: 'In-App' },
  { key: 'push', label: 'Push' },
  { key: 'email', label: 'Email' },
]);

export const TEMPLATE_RECIPIENTS: readonly Choice[] = Object.freeze([
  { key: 'tenant', label: 'Penyewa (Tenant)' },
  { key: 'admin', label: 'Admin' },
]);

export const TEMPLATE_PLACEHOLDERS: readonly string[] = Object.freeze([
  '{name}', '{day}', '{kos_name}', '{room}', '{room_class}', '{checkin_date}', '{checkout_date}', '{los}',
  '{due_date}', '{date}', '{period}', '{amount}', '{total_amount}', '{rent_rate}', '{deposit}', '{token_fee}',
  '{booking_fee}', '{bank_account}', '{balance}', '{remark}', '{rate}', '{grace}', '{cap_text}', '{months}',
]);

export const PLACEHOLDER_HINT = `Placeholder: ${TEMPLATE_PLACEHOLDERS.join(', ')}`;

/** The type's label; a key outside the table shows as it is. */
export function templateTypeLabel(key: string): string {
  return TEMPLATE_TYPES.find((t) => t.key === key)?.label ?? key;
}

/** The types the drop-down offers: the table, plus a stored key outside it, kept as its own choice. */
export function templateTypeOptions(current: string): readonly Choice[] {
  return TEMPLATE_TYPES.some((t) => t.key === current) ? TEMPLATE_TYPES : [...TEMPLATE_TYPES, { key: current, label: current }];
}

/** A card's preview: the content's first two lines. */
export function contentPreview(content: string): string {
  return content.split('\n').slice(0, 2).join('\n');
}

/** Ticking appends the key at the end, clearing removes it. */
export function toggleKey(list: readonly string[], key: string, on: boolean): string[] {
  const rest = list.filter((k) => k !== key);
  return on ? [...rest, key] : rest;
}

export const validateTemplateName = (v: string) => (v.trim() === '' ? 'Nama wajib diisi' : null);
export const validateTemplateContent = (v: string) => (v.trim() === '' ? 'Konten wajib diisi' : null);

export interface TemplateDraft {
  readonly type: string;
  readonly name: string;
  readonly subject: string;
  readonly content: string;
  readonly channels: readonly string[];
  readonly recipients: readonly string[];
}

export function newTemplateDraft(existing: MessageTemplate | null): TemplateDraft {
  return {
    type: existing?.type ?? TEMPLATE_TYPES[0].key,
    name: existing?.name ?? '',
    subject: existing?.subject ?? '',
    content: existing?.content ?? '',
    channels: [...(existing?.channels ?? TEMPLATE_CHANNELS.map((c) => c.key))],
    recipients: [...(existing?.recipients ?? ['tenant'])],
  };
}

/**
 * What "Simpan" sends. A new template leaves `is_active` and `updated_at` to the backend; an
 * edit stamps `updated_at` with the device's local time.
 */
export function templatePayload(propertyId: string, d: TemplateDraft, editing: boolean, now: DateTimeValue = DateTimeValue.now()): TableInsert<'message_templates'> {
  const subject = d.subject.trim();
  return {
    property_id: propertyId,
    type: d.type,
    name: d.name.trim(),
    subject: subject === '' ? null : subject,
    content: d.content.trim(),
    channels: [...d.channels],
    recipients: [...d.recipients],
    ...(editing ? { updated_at: now.toLocal().toIso8601String() } : {}),
  };
}

export function deleteTemplateQuestion(storedName: string): string {
  return `Hapus template "${storedName}"?`;
}
