/*
 * Checks the circle search and the layer rule on invented edges, without reading a source file.
 * The first suite passes a small graph to `findCircles`; the second runs `layerViolation` on one
 * edge per table row and compares the verdict.
 */
import { describe, expect, it } from 'vitest';
import { findCircles, type ImportEdge } from './importGraph';
import { layerViolation } from './importLayers';

/**
 * A plain import that runs code unless `kind`, spread last, says otherwise.
 */
const edge = (from: string, to: string, kind: Partial<Pick<ImportEdge, 'typeOnly' | 'lazy'>> = {}): ImportEdge => ({
  from,
  to,
  typeOnly: false,
  lazy: false,
  ...kind,
});

describe('import circles', () => {
  it('finds a circle closed by a type import or a lazy import, once, and nothing in a chain', () => {
    // The first circle closes only through a type import, the second only through a lazy one, so
    // ignoring either kind would lose a circle. The files x, y and z form a chain with no way
    // back.
    const circles = findCircles([
      edge('src/a.ts', 'src/b.ts'),
      edge('src/b.ts', 'src/a.ts', { typeOnly: true }),
      edge('src/router.ts', 'src/screen.tsx', { lazy: true }),
      edge('src/screen.tsx', 'src/other.ts'),
      edge('src/other.ts', 'src/router.ts'),
      edge('src/x.ts', 'src/y.ts'),
      edge('src/y.ts', 'src/z.ts'),
    ]);
    // The order is part of the check: files are sorted within a circle, and the circle with
    // `src/a.ts` comes first because the search starts from the sorted names.
    expect(circles).toEqual([
      ['src/a.ts', 'src/b.ts'],
      ['src/other.ts', 'src/router.ts', 'src/screen.tsx'],
    ]);
  });
});

describe('layers', () => {
  // Each row gives importer, imported file, kind of import and verdict, where null means allowed.
  // The two rows for `src/platform/map/port.ts` differ only in `typeOnly`, which alone turns the
  // refusal into a pass.
  it.each([
    ['src/services/media/a.ts', 'src/config/environment.ts', {}, 'services may not import root'],
    ['src/providers/upload.ts', 'src/widgets/common/p.ts', {}, 'state may not import views'],
    ['src/widgets/home/h.tsx', 'src/screens/mainNavigation.ts', {}, 'views may not import screens'],
    ['src/widgets/home/h.tsx', 'src/services/gems/index.ts', {}, 'views may not import services'],
    ['src/widgets/home/h.tsx', 'src/providers/auth.ts', {}, 'views may not import state'],
    ['src/widgets/map/m.tsx', 'src/platform/map/port.ts', { typeOnly: true }, null],
    ['src/widgets/map/m.tsx', 'src/platform/map/port.ts', {}, 'views may import only the types of the platform'],
    ['src/services/gems/g.ts', 'src/platform/docdb/docdb.memory.ts', {}, 'services may not import a platform adapter'],
    ['src/utils/retry.ts', 'src/platform/device/clock/clock.web.ts', {}, null],
    ['src/security/messaging/c.ts', 'src/platform/native/core/e2eFormat.ts', {}, null],
    ['src/security/messaging/c.ts', 'src/platform/docdb/port.ts', {}, 'rules may import only the native core'],
    ['src/screens/home/s.tsx', 'src/database/cacheDatabase.ts', { typeOnly: true }, 'screens may not import database'],
    ['src/screens/home/s.tsx', 'src/core/router/appNavigator.ts', {}, null],
    ['cloud/seed/s.ts', 'src/utils/geohashUtil.ts', {}, null],
    ['cloud/seed/s.ts', 'src/services/gems/index.ts', {}, 'cloud may not import services'],
    ['src/core/composition/webPlatform.ts', 'src/platform/docdb/docdb.web.ts', {}, null],
  ])('%s → %s %j: %s', (from, to, kind, verdict) => {
    // Compares the whole message, so rewording a verdict in the layer rule means changing its rows
    // here.
    expect(layerViolation(edge(from, to, kind))).toBe(verdict);
  });
});
