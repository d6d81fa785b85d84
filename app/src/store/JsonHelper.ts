import type { JsonObject, JsonValue } from '@quillora/protocol';

/** A JSON document that does not have the shape its reader expects. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export const JsonHelper = {
  /** The value under `key`; a missing object, a missing key and a null value all fail. */
  extractField(object: JsonObject | null | undefined, key: string): Exclude<JsonValue, null> {
    if (object === null || object === undefined)
      throw new FormatError('extractField, json is null.');
    const value = Object.hasOwn(object, key) ? object[key] : undefined;
    if (value === null || value === undefined) {
      throw new FormatError('extractField, missing field: ' + key + '.');
    }
    return value;
  },
};
