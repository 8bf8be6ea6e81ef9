// Key names of the project store and the classes of keys the store treats
// differently: which keys are project data, which are cached summaries, which
// project a key belongs to, and which keys are always kept in memory.

export const PROJECT_INDEX_KEY = 'measure-project-index-v1';
export const PROJECT_KEY_PREFIX = 'measure-project:';
export const LEGACY_PROJECT_ID = 'workshop-original';
export const LEGACY_DATA_KEY = 'measure-draw-workshop-field-test-v1';
export const LEGACY_BACKDROP_KEY = 'measure-draw-workshop-field-test-backdrop-v1';
export const SUMMARY_SUFFIX = ':summary';

/** Simple-store key that says the data has moved into the database; never moved itself. */
export const STORE_LOCATION_KEY = 'measure-project-store-location';
export const STORE_LOCATION_DATABASE = 'indexeddb';
/** Database key that marks the completed move from the simple store. */
export const MIGRATION_MARKER_KEY = '__store-meta:migrated-from-localstorage-v1';

export type BackupKind = 'before-cycle-inference-rollback' | 'before-stable-redo';

export function projectDataKey(id: string): string {
  return id === LEGACY_PROJECT_ID ? LEGACY_DATA_KEY : `${PROJECT_KEY_PREFIX}${id}:data`;
}

export function projectBackdropKey(id: string): string {
  return id === LEGACY_PROJECT_ID ? LEGACY_BACKDROP_KEY : `${PROJECT_KEY_PREFIX}${id}:backdrop`;
}

/** The summary is a cache of the data key, so it is named after it. */
export function summaryKeyOf(dataKey: string): string {
  return `${dataKey}${SUMMARY_SUFFIX}`;
}

export function projectSummaryKey(id: string): string {
  return summaryKeyOf(projectDataKey(id));
}

/**
 * How many times the document has been saved, and by which window last: a
 * window never replaces a document saved elsewhere since it read it.
 */
export function projectRevisionKey(id: string): string {
  return `${projectDataKey(id)}:revision`;
}

export function projectBackupKey(id: string, kind: BackupKind): string {
  return `${projectDataKey(id)}:${kind}`;
}

const LEGACY_KEYS = [LEGACY_DATA_KEY, LEGACY_BACKDROP_KEY] as const;

function isLegacyKey(key: string): boolean {
  return LEGACY_KEYS.some((legacy) => key === legacy || key.startsWith(`${legacy}:`));
}

export function isProjectKey(key: string): boolean {
  return key === PROJECT_INDEX_KEY || key.startsWith(PROJECT_KEY_PREFIX) || isLegacyKey(key);
}

export function isSummaryKey(key: string): boolean {
  return key.endsWith(SUMMARY_SUFFIX);
}

export function isDataKey(key: string): boolean {
  if (key === LEGACY_DATA_KEY) return true;
  if (!key.startsWith(PROJECT_KEY_PREFIX) || !key.endsWith(':data')) return false;
  const id = key.slice(PROJECT_KEY_PREFIX.length, -':data'.length);
  return id.length > 0 && !id.includes(':');
}

/** The project a key belongs to, or null for the index, markers and foreign keys. */
export function owningProject(key: string): string | null {
  if (isLegacyKey(key)) return LEGACY_PROJECT_ID;
  if (!key.startsWith(PROJECT_KEY_PREFIX)) return null;
  const rest = key.slice(PROJECT_KEY_PREFIX.length);
  const colon = rest.indexOf(':');
  if (colon <= 0) return null;
  return rest.slice(0, colon);
}

/** Keys read at start and inside every transaction, so two instances never lose each other's index changes. */
export const ALWAYS_LOADED_KEYS: readonly string[] = [PROJECT_INDEX_KEY, LEGACY_DATA_KEY];

export function isAlwaysLoadedKey(key: string): boolean {
  return key === PROJECT_INDEX_KEY || key === LEGACY_DATA_KEY;
}
