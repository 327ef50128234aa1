// Runs the backend's daily jobs (SQL functions of the migrations) on a timer, as the hosted
// platform's cron does. The jobs are idempotent for a day, so running them every interval only
// catches up what is due. Each job runs in its own transaction as the owner; a failing job is
// logged and the others still run. The first run comes one interval after start, so a backend
// that lives briefly (tests) never runs them; an interval of 0 turns the timer off. Of several
// backends on one database only the one holding the background lock runs them on its timer.
import { HttpError } from './http.ts';
import type { BackendContext, Service } from './service.ts';

/**
 * The lock of the background work (the daily jobs, the sender): one backend of those sharing a
 * database does it.
 */
export const BACKGROUND_LOCK = 'harvelin background work';

/** The job functions in `public`, in the order they run. */
export const SCHEDULED_JOBS = [
  'apply_late_fees',
  'send_due_reminders',
  'send_checkin_reminders',
  'send_birthday_gifts',
  'send_loyalty_gifts',
  // Sent and given-up pushes and mails, past their short retention.
  'prune_deliveries',
] as const;

export interface JobResult {
  job: string;
  ok: boolean;
  /** What the job reports it did (rows changed, notices written). */
  count?: number;
  error?: string;
}

export interface SchedulerService extends Service {
  /** Starts the timer (nothing with an interval of 0). */
  start(): Promise<void>;
  /** Stops the timer and waits for a run still going. */
  close(): Promise<void>;
  /** Runs every job once now; a run already going is waited for instead. */
  runOnce(): Promise<JobResult[]>;
}

export interface SchedulerOptions {
  /** Job function names; defaults to SCHEDULED_JOBS. */
  jobs?: readonly string[];
  log?: (line: string) => void;
}

const JOB_NAME = /^[a-z_][a-z0-9_]*$/;

export function createSchedulerService(ctx: BackendContext, opts: SchedulerOptions = {}): SchedulerService {
  const { db, config } = ctx;
  const jobs = opts.jobs ?? SCHEDULED_JOBS;
  const log = opts.log ?? ((line: string) => console.error(line));
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<JobResult[]> | null = null;
  let closed = false;

  async function runJob(job: string): Promise<JobResult> {
    // Names come from our own list; checked anyway before they are quoted into the call.
    if (!JOB_NAME.test(job)) return { job, ok: false, error: 'not a job name' };
    try {
      const r = await db.transaction((q) => q.query<{ n: number | null }>(`select public."${job}"() as n`));
      const n = r.rows[0]?.n;
      return { job, ok: true, ...(typeof n === 'number' ? { count: n } : {}) };
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      log(`[scheduler] job ${job} failed: ${error}`);
      return { job, ok: false, error };
    }
  }

  function runOnce(): Promise<JobResult[]> {
    if (running) return running;
    running = (async () => {
      const results: JobResult[] = [];
      for (const job of jobs) {
        if (closed) break;
        results.push(await runJob(job));
      }
      return results;
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    prefix: '/local/v1/jobs',
    async handle() {
      throw new HttpError(404, { message: 'Not Found' });
    },
    async start() {
      const seconds = config.jobsIntervalSeconds;
      if (!(seconds > 0)) return;
      timer = setInterval(() => {
        void db.holdsLock(BACKGROUND_LOCK).then(
          (mine) => (mine && !closed ? runOnce() : undefined),
          (e: unknown) => log(`[scheduler] background lock: ${e instanceof Error ? e.message : String(e)}`),
        );
      }, seconds * 1000);
      timer.unref();
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => {});
    },
    runOnce,
  };
}
