// A tenant's violations: the newest 50 for the administrator's tab, and the portal's history
// page by page.
import type { Violation } from '../models/violation.ts';
import { ViolationRepository } from '../repositories/violation_repository.ts';
import { family, valueProvider } from './container.ts';

export const VIOLATION_PAGE_SIZE = 20;

/**
 * The key of one history page. Pages are told apart by object, not by value: each request for
 * a page is a new object, so it is always fetched anew.
 */
export class ViolationHistoryParams {
  constructor(
    readonly tenantId: string,
    readonly offset: number,
    readonly limit: number = VIOLATION_PAGE_SIZE,
  ) {}
}

export interface ViolationHistoryPage {
  /** Newest first. */
  readonly violations: readonly Violation[];
  /** The page is full, so a further one may exist. */
  readonly hasMore: boolean;
}

export function violationHistoryPage(violations: readonly Violation[]): ViolationHistoryPage {
  return { violations, hasMore: violations.length >= VIOLATION_PAGE_SIZE };
}

export const violationRepositoryProvider = valueProvider('violationRepositoryProvider', () => new ViolationRepository());

export const violationListProvider = family('violationListProvider', (tenantId: string) =>
  violationRepositoryProvider.read().getViolationsByTenant(tenantId),
);

// Identity keys: a counter per params object, so two equal-looking requests are two entries.
const paramIds = new WeakMap<ViolationHistoryParams, number>();
let nextParamId = 0;
const identityOf = (params: ViolationHistoryParams) => {
  let id = paramIds.get(params);
  if (id === undefined) paramIds.set(params, (id = ++nextParamId));
  return id;
};

export const violationHistoryProvider = family(
  'violationHistoryProvider',
  async (params: ViolationHistoryParams) =>
    violationHistoryPage(
      await violationRepositoryProvider.read().getViolationsByTenant(params.tenantId, { limit: VIOLATION_PAGE_SIZE, offset: params.offset }),
    ),
  identityOf,
);
