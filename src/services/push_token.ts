// Where the device's push token comes from. The notification service registers itself here
// once it runs; until then there is no token, and token registration does nothing.

export type PushTokenSource = () => Promise<string | null>;

let source: PushTokenSource | null = null;

/** The device's push token, or null while no push service has registered (or it has none). */
export function getPushToken(): Promise<string | null> {
  return source ? source() : Promise.resolve(null);
}

/** The notification service (or a test) says where tokens come from; null unplugs it. */
export function setPushTokenSource(fn: PushTokenSource | null): void {
  source = fn;
}
