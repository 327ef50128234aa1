// `npm run bench`: every benchmark, each printing its own figures.
import { benchBatchBilling } from './batch_billing.ts';
import { benchBundle } from './bundle.ts';
import { benchDashboard } from './dashboard.ts';
import { benchDashboardExact } from './dashboard_exact.ts';
import { benchLargeAnonymousCalls } from './large_anonymous_calls.ts';
import { benchLightReads } from './light_reads.ts';
import { benchRealtimeLatency } from './realtime_latency.ts';
import { benchSessionCheck } from './session_check.ts';
import { benchStorageRoundTrip } from './storage_roundtrip.ts';

/**
 * Run in this order; the names are what the command-line words are matched against.
 */
const benches: [string, () => Promise<void>][] = [
  ['web build and sign-in page', benchBundle],
  ['light reads', benchLightReads],
  ['storage round trip', benchStorageRoundTrip],
  ['realtime latency', benchRealtimeLatency],
  ['dashboard', benchDashboard],
  ['dashboard figures', benchDashboardExact],
  ['live-session check', benchSessionCheck],
  ['large anonymous calls', benchLargeAnonymousCalls],
  ['batch billing', benchBatchBilling],
];

// `npm run bench -- dashboard` runs only the benchmarks whose names contain a given word.
const only = process.argv.slice(2);
// One after another, so benchmarks do not compete for the machine. The match is on part of a name
// and any one word suffices: `dashboard` picks both 'dashboard' and 'dashboard figures'.
for (const [name, run] of benches) {
  if (only.length && !only.some((w) => name.includes(w))) continue;
  try {
    await run();
  } catch (e) {
    console.error(`${name} failed:`, e);
    // Set instead of exiting, so the remaining benchmarks still run and the command reports
    // failure at the end.
    process.exitCode = 1;
  }
}
