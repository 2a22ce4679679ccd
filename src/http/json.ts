/** JSON values as the answers carry them, and readers that never throw. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export type JsonParse = { ok: true; value: JsonValue } | { ok: false; error: string };

export function parseJson(text: string): JsonParse {
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isJsonArray(value: JsonValue | undefined): value is JsonValue[] {
  return Array.isArray(value);
}

/** A member of an object, undefined when the key is absent; never inherited properties. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Walks nested objects; undefined as soon as a step is not an object or lacks the key. */
export function path(value: JsonValue | undefined, ...keys: string[]): JsonValue | undefined {
  let current = value;
  for (const key of keys) {
    if (!isJsonObject(current)) return undefined;
    current = member(current, key);
  }
  return current;
}

/** The object at the path, or undefined. */
export function objectAt(value: JsonValue | undefined, ...keys: string[]): JsonObject | undefined {
  const found = path(value, ...keys);
  return isJsonObject(found) ? found : undefined;
}

export function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Thrown by the strict readers below; callers catch it and end in a failure code. */
export class AnswerShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerShapeError';
  }
}

export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new AnswerShapeError(`${what} is not an object`);
  return value;
}

export function requireArray(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!isJsonArray(value)) throw new AnswerShapeError(`${what} is not an array`);
  return value;
}

export function requireIntegerOrNull(value: JsonValue | undefined, what: string): number | null {
  if (value === null || value === undefined) return null;
  if (!isInteger(value)) throw new AnswerShapeError(`${what} is not an integer`);
  return value;
}

export function requireStringOrNull(value: JsonValue | undefined, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new AnswerShapeError(`${what} is not a string`);
  return value;
}
