// Dotted version texts compared part by part as whole numbers.

function parts(version: string): number[] {
  return version.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}

export const VersionUtils = {
  /** True when `current` is `minimum` or newer; a part that is no number (3-beta) counts as 0. */
  isVersionAtLeast(current: string, minimum: string): boolean {
    const a = parts(current);
    const b = parts(minimum);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x !== y) return x > y;
    }
    return true;
  },
};
