// The paths of the app: the builders put ids in as segments, the tabs lie under their shell's
// prefix and no page over the tabs does, and the route table stays out of the screens' imports.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { adminTabPaths, billKind, homePaths, isFixedPath, isRootPath, paths, rootPathOf, tenantTabPaths } from './paths.ts';

describe('paths', () => {
  it('put ids in as path segments', () => {
    expect(paths.admin.bill.to({ cycleId: 'c-1' })).toBe('/admin/tagihan/c-1');
    // The space becomes `%20` and the slash `%2F`, so the id stays one segment; a bare slash would
    // split it in two and the path would no longer match its pattern.
    expect(paths.tenant.complaint.to({ complaintId: 'k 1/2' })).toBe('/tenant/komplain/k%201%2F2');
    // Two ids in one pattern: each placeholder has to be replaced, not just the first.
    expect(paths.admin.maintenance.to({ roomId: 'r', entryId: 'e' })).toBe('/admin/kamar/r/servis/e');
    expect(paths.admin.billList.to({ kind: billKind(true) })).toBe('/admin/daftar-tagihan/adhoc');
    expect(paths.admin.billList.to({ kind: billKind(false) })).toBe('/admin/daftar-tagihan/bulanan');
  });

  it('keep the tabs under their shell and every other page outside it', () => {
    const all = (group: Record<string, { pattern: string }>) => Object.values(group).map((r) => r.pattern);
    for (const p of adminTabPaths) expect(p.startsWith('/admin/tab/'), p).toBe(true);
    for (const p of tenantTabPaths) expect(p.startsWith('/tenant/tab/'), p).toBe(true);
    // Tab paths can be looked up among the patterns because a fixed route's path is its pattern.
    // The shell's route takes all that lies under `/admin/tab/`, so a pushed page there would be
    // handled as a tab.
    for (const p of all(paths.admin).filter((p) => !(adminTabPaths as readonly string[]).includes(p))) expect(p.startsWith('/admin/tab/'), p).toBe(false);
    for (const p of all(paths.tenant).filter((p) => !(tenantTabPaths as readonly string[]).includes(p))) expect(p.startsWith('/tenant/tab/'), p).toBe(false);
  });

  it('know where the back button leaves the app, and where a page with nothing under it goes back to', () => {
    for (const p of [...adminTabPaths, ...tenantTabPaths, homePaths.signedOut, homePaths.pending, homePaths.temporaryPassword]) expect(isRootPath(p), p).toBe(true);
    for (const p of [paths.admin.bill.to({ cycleId: 'c' }), paths.admin.notifications.path, paths.register.path, paths.tenant.letters.path]) expect(isRootPath(p), p).toBe(false);
    expect(rootPathOf('/admin/tagihan/c')).toBe(homePaths.admin);
    expect(rootPathOf('/tenant/surat')).toBe(homePaths.tenant);
    // Any path outside the `/admin/` and `/tenant/` prefixes goes back to the sign-in,
    // registration included.
    expect(rootPathOf('/daftar')).toBe(homePaths.signedOut);
  });

  it('tell the paths without ids', () => {
    expect(isFixedPath(paths.admin.notifications.path)).toBe(true);
    expect(isFixedPath(paths.register.path)).toBe(true);
    // A built path such as `/admin/tagihan/c` is not in the set of fixed paths, which is looked up
    // by exact match.
    expect(isFixedPath(paths.admin.bill.to({ cycleId: 'c' }))).toBe(false);
  });
});

describe('the route table', () => {
  const src = path.resolve(import.meta.dirname, '..');
  // Walks the folders recursively and keeps `.ts` and `.tsx` files, tests among them.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? files(full) : /\.tsx?$/.test(name) ? [full] : [];
    });

  it('is imported by the app alone, and imports every screen but the sign-in lazily', () => {
    // Matches both static and dynamic imports by their source text, so it relies on single quotes
    // and on the `.tsx` ending being written out.
    const importers = files(src).filter((f) => /from '[./]*(routes\/)?route_table\.tsx'|import\('[./]*(routes\/)?route_table\.tsx'\)/.test(readFileSync(f, 'utf8')));
    expect(importers.map((f) => path.relative(src, f))).toEqual(['app.tsx']);
    const table = readFileSync(path.join(src, 'routes/route_table.tsx'), 'utf8');
    // Lazy screens sit on lines starting with `const`, so the anchored `import` finds static ones
    // alone; the `m` flag lets `^` and `$` match at each line.
    const staticScreens = [...table.matchAll(/^import .* from '\.\.\/screens\/([^']+)';$/gm)].map((m) => m[1]);
    expect(staticScreens).toEqual(['auth/login_screen.tsx']);
  });
});
