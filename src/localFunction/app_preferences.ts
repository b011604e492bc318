import { services } from '../platform/services';

/** The two preferences, their types and the values read when none is stored. */
export const preferenceSchema = {
  username: { type: 'string', fallback: 'User name' },
  notification: { type: 'boolean', fallback: false },
} as const;

export type PreferenceKey = keyof typeof preferenceSchema;
type TypeName = (typeof preferenceSchema)[PreferenceKey]['type'];
type TypeOf<N extends TypeName> = N extends 'string' ? string : boolean;
export type PreferenceValue<K extends PreferenceKey> = TypeOf<(typeof preferenceSchema)[K]['type']>;

/** A stored value whose type is not the key's. */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string, stored: string) {
    super(`The preference "${key}" holds ${stored}, not a ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

/** Values are stored as JSON, so that a flag and the text "true" stay apart. */
export async function readPreference<K extends PreferenceKey>(key: K): Promise<PreferenceValue<K>> {
  const { type, fallback } = preferenceSchema[key];
  const raw = await services.keyValueStore.get(key);
  if (raw === null) return fallback as PreferenceValue<K>;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new PreferenceTypeError(key, type, 'text that is not JSON');
  }
  if (typeof value !== type)
    throw new PreferenceTypeError(key, type, `a ${value === null ? 'null' : typeof value}`);
  return value as PreferenceValue<K>;
}

export async function writePreference<K extends PreferenceKey>(
  key: K,
  value: PreferenceValue<K>,
): Promise<void> {
  await services.keyValueStore.set(key, JSON.stringify(value));
}
