/** Small builders for route body schemas, so every body is closed and strictly typed. */

export type JsonSchema = Record<string, unknown>;

/** An object body: listed fields only (others are stripped), all required unless said otherwise. */
export function objectBody(properties: Record<string, JsonSchema>, required: string[] = Object.keys(properties)): JsonSchema {
  return { type: 'object', properties, required, additionalProperties: false };
}

export function text(options: { minLength?: number; maxLength?: number; pattern?: string } = {}): JsonSchema {
  return { type: 'string', maxLength: 200, ...options };
}

export function integer(options: { minimum?: number; maximum?: number } = {}): JsonSchema {
  return { type: 'integer', ...options };
}

/** An identifier sent back as the server gave it: a number or a text. */
export function identifier(): JsonSchema {
  return { type: ['integer', 'string'], maxLength: 64 };
}

/** A page number `p`, counted from 1. */
export function pageNumber(): JsonSchema {
  return { type: 'integer', minimum: 1, maximum: 100000 };
}
