import { services } from '../platform/services';
import { isClockTime, type ClockTime } from './clock_time';

/** The preferences, their types and the values read when none is stored. */
export const preferenceSchema = {
  username: { type: 'string', fallback: 'User name' },
  notification: { type: 'boolean', fallback: false },
  /** The daily reminder's time; null while it is off. */
  reminder: { type: 'clock', fallback: null },
  /** The CouchDB database the book syncs with; empty while sync is off. */
  syncServer: { type: 'string', fallback: '' },
  syncUser: { type: 'string', fallback: '' },
  /** The last successful sync (ISO text), kept across starts; empty before the first. */
  syncLastSynced: { type: 'string', fallback: '' },
  /** The last successful sync whose week without a sync the home screen told; empty for none. */
  syncStaleToldFor: { type: 'string', fallback: '' },
} as const;

export type PreferenceKey = keyof typeof preferenceSchema;
type TypeName = (typeof preferenceSchema)[PreferenceKey]['type'];
type TypeOf<N extends TypeName> = N extends 'string'
  ? string
  : N extends 'boolean'
    ? boolean
    : ClockTime | null;

function hasType(value: unknown, type: TypeName): boolean {
  if (type === 'clock') return value === null || isClockTime(value);
  return typeof value === type;
}
export type PreferenceValue<K extends PreferenceKey> = TypeOf<(typeof preferenceSchema)[K]['type']>;

/**
 * Values are stored as JSON, so that a flag and the text "true" stay apart. A value that cannot be
 * read, or that holds another type than its key's, is taken as absent: the app starts with the
 * default rather than stopping on its splash screen, and the next write replaces it.
 */
export async function readPreference<K extends PreferenceKey>(key: K): Promise<PreferenceValue<K>> {
  const { type, fallback } = preferenceSchema[key];
  let raw: string | null;
  try {
    raw = await services.keyValueStore.get(key);
  } catch (error) {
    console.warn(`The preference "${key}" could not be read; its default is used.`, error);
    return fallback as PreferenceValue<K>;
  }
  if (raw === null) return fallback as PreferenceValue<K>;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  if (!hasType(value, type)) {
    console.warn(`The preference "${key}" does not hold a ${type}; its default is used.`);
    return fallback as PreferenceValue<K>;
  }
  return value as PreferenceValue<K>;
}

export async function writePreference<K extends PreferenceKey>(
  key: K,
  value: PreferenceValue<K>,
): Promise<void> {
  await services.keyValueStore.set(key, JSON.stringify(value));
}
