import type { ImportEdge } from './importGraph';

/**
 * The layers of the source tree and what each may import, as the architecture draws them. A path belongs to the
 * first layer whose prefix it starts with.
 */
const LAYERS = [
  { name: 'root', prefixes: ['src/main.tsx', 'src/core/', 'src/config/'] },
  { name: 'records', prefixes: ['src/models/', 'src/domain/', 'src/utils/'] },
  { name: 'rules', prefixes: ['src/security/messaging/', 'src/security/ports/', 'src/gamification_engine/'] },
  { name: 'policies', prefixes: ['src/security/'] },
  { name: 'platform', prefixes: ['src/platform/'] },
  { name: 'database', prefixes: ['src/database/'] },
  { name: 'services', prefixes: ['src/services/'] },
  { name: 'state', prefixes: ['src/providers/'] },
  { name: 'views', prefixes: ['src/widgets/', 'src/theme/', 'src/constants/'] },
  { name: 'screens', prefixes: ['src/screens/'] },
  { name: 'assets', prefixes: ['src/assets/'] },
  { name: 'cloud', prefixes: ['cloud/'] },
] as const;

export type LayerName = (typeof LAYERS)[number]['name'];

/** Files named for their platform are adapters: only the composition root, the platform itself and the cloud
 * construct them. */
const ADAPTER = /\.(web|memory|node|direct|indexeddb|betterSqlite3)\.tsx?$/;
/** The system clock is the default of helpers that also take a fake one. */
const SYSTEM_CLOCK = 'src/platform/device/clock/clock.web.ts';
const NATIVE_CORE = 'src/platform/native/';

const RECORDS: readonly LayerName[] = ['records', 'assets'];
const ALLOWED: Record<LayerName, readonly LayerName[] | 'all'> = {
  root: 'all',
  records: [...RECORDS, 'platform'],
  rules: [...RECORDS, 'rules', 'platform'],
  policies: [...RECORDS, 'policies', 'rules', 'platform'],
  platform: [...RECORDS, 'platform'],
  database: [...RECORDS, 'database', 'platform'],
  services: [...RECORDS, 'services', 'database', 'platform', 'policies', 'rules'],
  state: [...RECORDS, 'state', 'services', 'database', 'platform', 'policies', 'rules', 'root'],
  views: [...RECORDS, 'views', 'platform'],
  screens: [...RECORDS, 'screens', 'views', 'state', 'services', 'platform', 'policies', 'root'],
  assets: ['assets'],
  cloud: [...RECORDS, 'cloud', 'platform', 'policies', 'rules'],
};

export function layerOf(path: string): LayerName | null {
  return LAYERS.find((layer) => layer.prefixes.some((prefix) => path.startsWith(prefix)))?.name ?? null;
}

/** Why an import runs against the layers, or null when it is allowed. */
export function layerViolation(edge: ImportEdge): string | null {
  const from = layerOf(edge.from);
  const to = layerOf(edge.to);
  if (from === null || to === null || from === to) return null;
  const allowed = ALLOWED[from];
  if (allowed !== 'all' && !allowed.includes(to)) return `${from} may not import ${to}`;
  if (to !== 'platform' || from === 'root' || from === 'cloud') return null;
  if (ADAPTER.test(edge.to) && !(from === 'records' && edge.to === SYSTEM_CLOCK)) {
    return `${from} may not import a platform adapter`;
  }
  if (from === 'rules' && !edge.to.startsWith(NATIVE_CORE)) return 'rules may import only the native core';
  if (from === 'records' && edge.to.startsWith(NATIVE_CORE)) return 'records may not import the native core';
  if (from === 'views' && !edge.typeOnly) return 'views may import only the types of the platform';
  return null;
}
