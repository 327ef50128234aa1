// Where the browser tests' worlds listen. Each Playwright worker starts its own backend (fresh
// demo data in memory) and its own copy of the e2e build pointed at it: worker n (0, 1, …)
// listens on E2E_PORT_BASE + 2n (backend) and E2E_PORT_BASE + 2n + 1 (app), so several
// developers can run the tests at once on different bases.
import os from 'node:os';

export const E2E_PORT_BASE = Number(process.env.E2E_PORT_BASE || 54330);

export const E2E_WORKERS = Number(process.env.E2E_WORKERS || Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3))));

/** The backend address the e2e build is made with; each worker's server swaps in its own. */
export const BACKEND_PLACEHOLDER = 'http://e2e-backend.invalid';
