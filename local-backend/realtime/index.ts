import { sendJson } from '../http.ts';
import type { BackendContext, Service } from '../service.ts';

export function createRealtimeService(_ctx: BackendContext): Service {
  return { prefix: '/realtime/v1', async handle(_req, res) { sendJson(res, 501, { message: 'not yet' }); } };
}
