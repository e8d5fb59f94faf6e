/**
 * Typed reads of members of a decoded JSON object. An absent member and JSON null both read as
 * unset; a member of the wrong type is an error, never a silent default.
 */
export type JsonObject = Record<string, unknown>;

/**
 * The mapper tests recognise a wrong-typed member by this name, so changing it breaks them.
 */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

/**
 * Words a rejected value for the error message. Arrays and null go first because `typeof` calls
 * both "object"; the string "90" reads as `the string "90"`.
 */
function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `the ${typeof value} ${JSON.stringify(value)}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what} must be a JSON object, not ${describe(value)}`);
  return value;
}

/**
 * Absent and null return before `accepts` runs, so callers pick their own default with `??`, while
 * a present value of the wrong type throws and names its key.
 */
function member<T>(json: JsonObject, key: string, expected: string, accepts: (value: unknown) => value is T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!accepts(value)) throw new JsonTypeError(`"${key}" must be ${expected}, not ${describe(value)}`);
  return value;
}

/**
 * Fractions such as 1.5 are refused and numeric text such as "7" is not converted; 2.0 in JSON
 * passes, since it decodes to 2.
 */
export const optionalInt = (json: JsonObject, key: string): number | undefined =>
  member(json, key, 'an integer', (v): v is number => Number.isInteger(v));

export const optionalString = (json: JsonObject, key: string): string | undefined =>
  member(json, key, 'a string', (v): v is string => typeof v === 'string');

export const optionalBool = (json: JsonObject, key: string): boolean | undefined =>
  member(json, key, 'a boolean', (v): v is boolean => typeof v === 'boolean');

export const optionalArray = (json: JsonObject, key: string): unknown[] | undefined =>
  member(json, key, 'an array', (v): v is unknown[] => Array.isArray(v));

/**
 * One entry that is not a string rejects the whole map; an empty object passes. The result is the
 * decoded object itself, not a copy.
 */
export const optionalStringMap = (json: JsonObject, key: string): Record<string, string> | undefined =>
  member(json, key, 'an object of strings', (v): v is Record<string, string> =>
    isJsonObject(v) && Object.values(v).every((entry) => typeof entry === 'string'));
