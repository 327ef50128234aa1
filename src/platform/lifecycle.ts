// The app coming back to the foreground. On the device that is Capacitor's "resume"; in the
// browser, the page becoming visible again. Node (tests) has neither: tests fire it by hand.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

const listeners = new Set<() => void>();
let hooked = false;

function fire(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the others from hearing about the resume.
    }
  }
}

function hookPlatform(): void {
  if (hooked) return;
  hooked = true;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('resume', fire).catch(() => {});
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fire();
    });
  }
}

/** Calls `listener` on every return of the app to the foreground, until the returned function is called. */
export function onAppResume(listener: () => void): () => void {
  hookPlatform();
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

/** Tests: behaves as if the app had just come back to the foreground. */
export function fireAppResume(): void {
  fire();
}
