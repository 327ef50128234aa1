// Where the browser tests' backend and app listen; the e2e build is made against these.
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT || 54329);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT || 4174);
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
