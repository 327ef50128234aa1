import { describe, expect, it } from 'vitest';
import { servedOrigin } from './config.ts';

describe('the web site a browser build falls back to', () => {
  it.each([
    [{ protocol: 'http:', origin: 'http://127.0.0.1:8080' }, false, 'http://127.0.0.1:8080'],
    [{ protocol: 'https:', origin: 'https://kos.example.id' }, false, 'https://kos.example.id'],
    // The Android app's pages come from inside its package: that origin is no web site.
    [{ protocol: 'https:', origin: 'https://localhost' }, true, ''],
    [{ protocol: 'file:', origin: 'null' }, false, ''],
    [undefined, false, ''],
  ] as const)('%j (native %s) gives %j', (location, native, origin) => {
    expect(servedOrigin(location, native)).toBe(origin);
  });
});
