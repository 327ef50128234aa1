// `npm run bench`: every benchmark, each printing its own figures.
import { benchBackendThroughput } from './backend_throughput.ts';
import { benchBundle } from './bundle.ts';
import { benchDashboard } from './dashboard.ts';
import { benchLargeAnonymousCalls } from './large_anonymous_calls.ts';
import { benchRealtimeLatency } from './realtime_latency.ts';
import { benchSessionCheck } from './session_check.ts';
import { benchStorageRoundTrip } from './storage_roundtrip.ts';

const benches: [string, () => Promise<void>][] = [
  ['web build and sign-in page', benchBundle],
  ['backend throughput', benchBackendThroughput],
  ['storage round trip', benchStorageRoundTrip],
  ['realtime latency', benchRealtimeLatency],
  ['dashboard', benchDashboard],
  ['live-session check', benchSessionCheck],
  ['large anonymous calls', benchLargeAnonymousCalls],
];

for (const [name, run] of benches) {
  try {
    await run();
  } catch (e) {
    console.error(`${name} failed:`, e);
    process.exitCode = 1;
  }
}
