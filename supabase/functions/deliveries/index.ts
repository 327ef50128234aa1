// The hosted sender of push messages and mail: the platform runs it on its schedule and on
// the queue's database webhooks (see supabase/README.md). Everything but the runtime's own
// entry points lives in ../_shared/delivery, which the local backend runs too.
import { createDeliveryHandler } from '../_shared/delivery/handler.ts';

// The edge runtime's globals, declared here so the file also type-checks with the project.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};

Deno.serve(createDeliveryHandler((name) => Deno.env.get(name)));
