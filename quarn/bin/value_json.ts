/*
 * Turns a decoded value into plain data that JSON.stringify can print, with a `$type` tag where
 * JSON has no form of its own. form deals with simple values, the caller's hook and cycles;
 * objectForm chooses by class and calls back into form for nested parts. One set of the objects
 * being walked is shared through the recursion.
 */
import {
  DateTimeUtc,
  DateTimeWithoutTZ,
  QuarnList,
  TypedBoolList,
  TypedIntList,
  TypedStringList,
} from '../src/index';

/**
 * A hook for values the engine does not know: returns their JSON form, or `undefined` for the
 * default (class name and own fields).
 */
export type DescribeValue = (value: object) => unknown;

/** The JSON form of every value kind; `--help` documents it, so keep the two in step. */
export const VALUE_FORMS = `\
  null, booleans, finite numbers, texts   as themselves
  general lists, typed lists               arrays of their elements' forms
  other numbers                            {"$type":"number","value":"NaN" | "Infinity" | "-Infinity"}
  big integers                             {"$type":"bigint","value":"<decimal text>"}
  byte arrays                              {"$type":"bytes","base64":"<base64>"}
  date-times                               {"$type":"date","zone":"local" | "utc" | "without-tz",
                                            "iso":"<ISO 8601>"} (UTC in Z form; the others in
                                            the local time of this machine, with its offset)
  maps                                     {"$type":"map","entries":[[key, value], ...]}
  QuarnLists                               {"$type":"quarnList","box":"<name>","keys":[...]}
  records                                  {"$type":"<class>", <field>: <form>, ...}`;

export function jsonForm(value: unknown, describe?: DescribeValue): unknown {
  return form(value, describe, new Set());
}

function form(value: unknown, describe: DescribeValue | undefined, path: Set<object>): unknown {
  // JSON.stringify would drop a field that is undefined; null keeps it visible.
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      // JSON.stringify would print NaN and the infinities as null.
      return Number.isFinite(value) ? value : { $type: 'number', value: String(value) };
    case 'bigint':
      // JSON.stringify throws on a bigint.
      return { $type: 'bigint', value: value.toString() };
    case 'object':
      break;
    default:
      return String(value);
  }
  // The hook is asked before the built-in forms and its result is used as it stands, so it must
  // return printable data. Returning null counts as an answer.
  const custom = describe?.(value);
  if (custom !== undefined) return custom;
  // A record that refers to itself is cut rather than followed for ever.
  if (path.has(value)) return { $type: 'cycle' };
  path.add(value);
  try {
    return objectForm(value, (v) => form(v, describe, path));
  } finally {
    // Only ancestors stay in the set, so an object held by two fields is printed in full twice,
    // not taken for a cycle.
    path.delete(value);
  }
}

function objectForm(value: object, inner: (v: unknown) => unknown): unknown {
  if (value instanceof Date) return dateForm(value);
  if (value instanceof Uint8Array) return { $type: 'bytes', base64: Buffer.from(value).toString('base64') };
  // The elements go through `inner` because NaN may be among them.
  if (value instanceof Float64Array) return Array.from(value, inner);
  if (value instanceof TypedIntList || value instanceof TypedBoolList || value instanceof TypedStringList) {
    return value.items.map(inner);
  }
  if (Array.isArray(value)) return value.map(inner);
  if (value instanceof Map)
    return { $type: 'map', entries: Array.from(value, ([k, v]) => [inner(k), inner(v)]) };
  // Lists the keys only; the records they refer to are not fetched.
  if (value instanceof QuarnList) return { $type: 'quarnList', box: value.boxName, keys: [...value.keys] };
  // An object without a prototype has no constructor, and a class may have an empty name; both
  // become "Object".
  const record: Record<string, unknown> = { $type: value.constructor?.name || 'Object' };
  for (const [field, fieldValue] of Object.entries(value)) {
    if (typeof fieldValue !== 'function') record[field] = inner(fieldValue);
  }
  return record;
}

function dateForm(date: Date): unknown {
  const zone =
    date instanceof DateTimeUtc ? 'utc' : date instanceof DateTimeWithoutTZ ? 'without-tz' : 'local';
  // toISOString throws on an invalid date, so that case gives null.
  const iso = Number.isNaN(date.getTime()) ? null : zone === 'utc' ? date.toISOString() : localIso(date);
  return { $type: 'date', zone, iso };
}

/** ISO 8601 in this machine's local time, with its offset (e.g. 2024-03-05T00:00:00.000+01:00). */
function localIso(date: Date): string {
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  const year = date.getFullYear();
  // Years outside 0 to 9999 take a sign and six digits: 12024 becomes +012024.
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned round: -60 becomes +01:00.
  const offset = -date.getTimezoneOffset();
  // Hours and minutes come from the absolute value; flooring -210 / 60 directly would give -4
  // instead of 3 for -03:30.
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${zone}`
  );
}
