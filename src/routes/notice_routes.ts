// Opening what a notice leads to (routes/notice_paths.ts), once the record it is about has
// been read (or found gone).
import type { Notice } from '../core/notices.ts';
import { complaintDetailProvider } from '../providers/complaint_provider.ts';
import { readProvider } from '../providers/container.ts';
import { billCycleProvider, paymentCycleDetailProvider } from '../providers/payment_provider.ts';
import { openPath } from './navigation.ts';
import { noticePath, noticeTarget, type NoticeRecord } from './notice_paths.ts';

/** Reads the record through the provider its screen reads (so it shows at once); a failure counts as gone. */
async function readable(record: NoticeRecord): Promise<boolean> {
  const p =
    record.kind === 'adminBill' ? paymentCycleDetailProvider(record.id) : record.kind === 'tenantBill' ? billCycleProvider(record.id) : complaintDetailProvider(record.id);
  return (await readProvider<unknown>(p).catch(() => null)) != null;
}

/**
 * Opens what a notice leads to, over the page shown; gives whether something opened. Nothing
 * opens once `stillWanted` says no (the list that asked was left meanwhile). `quiet`: a
 * failure is not told (a tapped push).
 */
export async function openNotice(n: Notice, role: string | null, { stillWanted = () => true, quiet = false }: { stillWanted?: () => boolean; quiet?: boolean } = {}): Promise<boolean> {
  const target = noticeTarget(n, role);
  if (target === null) return false;
  const found = target.record === undefined || (await readable(target.record));
  const path = noticePath(n, role, () => found);
  if (path === null || !stillWanted()) return false;
  return openPath(path, { quiet });
}
