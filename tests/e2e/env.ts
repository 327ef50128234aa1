// Where the browser tests' worlds listen. Each Playwright worker starts its own backend (fresh
// demo data in memory) and its own copy of the e2e build pointed at it, on ports the system
// hands out free (fixed ones collide with other runs and with the system's own outgoing
// connections). With E2E_PORT_BASE set, worker n listens on E2E_PORT_BASE + 2n (backend) and
// E2E_PORT_BASE + 2n + 1 (app) instead.
import os from 'node:os';

export const E2E_PORT_BASE = process.env.E2E_PORT_BASE ? Number(process.env.E2E_PORT_BASE) : null;

export const E2E_WORKERS = Number(process.env.E2E_WORKERS || Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3))));

/** The backend address the e2e build is made with; each worker's server swaps in its own. */
export const BACKEND_PLACEHOLDER = 'http://e2e-backend.invalid';
