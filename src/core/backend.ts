// Helpers every repository uses on the backend client's answers.

/** The backend's error as a thrown Error whose message is the backend's own text. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly status: number | null = null,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

interface ErrorLike {
  message: string;
  code?: string;
  status?: number;
  details?: unknown;
}

/** The data of an answer's success branch (`undefined` for answers that carry none). */
type DataOf<R> = Extract<R, { error: null }> extends { data: infer D } ? D : undefined;

/** Turns `{data, error}` into the data, or throws the error, so failures propagate. */
export function unwrap<R extends { error: ErrorLike | null; status?: number }>(answer: R): DataOf<R> {
  if (answer.error) {
    const e = answer.error;
    throw new BackendError(e.message || String(e), e.code ?? null, e.status ?? answer.status ?? null, e.details ?? null);
  }
  return (answer as { data?: unknown }).data as DataOf<R>;
}

/** The ordering meant by "ordered by X" with no direction: newest or largest first, nulls last. */
export const DESC_NULLS_LAST = { ascending: false, nullsFirst: false } as const;

/** The text of any failure, as screens show it after their own prefix. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}
