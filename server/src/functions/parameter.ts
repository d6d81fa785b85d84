import { en } from 'zod/locales';
import { z } from 'zod/mini';
import type { Refusal } from './contract';

// The schemas are the small build's, shared with the app; the refusals quote zod's English
// messages, which that build leaves out unless asked.
z.config(en());

export type Parsed<T> = { ok: true; value: T } | { ok: false; answer: Refusal };

export function refuse(message: string): Refusal {
  return { code: 400, message };
}

// With the u flag a paired surrogate reads as one code point, so only a lone one matches.
const loneSurrogate = /\p{Surrogate}/u;

// Strings the database cannot store or that no client produces: a lone UTF-16 surrogate, or NUL.
// Only for values the schemas shaped, whose depth they bound.
function badText(value: unknown): string | null {
  if (typeof value === 'string') {
    if (loneSurrogate.test(value)) return 'text with a lone surrogate';
    if (value.includes('\u0000')) return 'text with a NUL character';
    return null;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const bad = badText(item);
      if (bad) return bad;
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const bad = badText(key) ?? badText(item);
      if (bad) return bad;
    }
  }
  return null;
}

/** Parses the function's one text parameter as JSON and checks it against the schema. */
export function parseParameter<T>(text: string, schema: z.ZodMiniType<T>): Parsed<T> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, answer: refuse('The parameter is not JSON') };
  }
  // The shape first: it bounds the depth, and walking arbitrarily deep JSON would overflow the stack.
  const parsed = schema.safeParse(json);
  if (!parsed.success) return { ok: false, answer: refuse(describe(parsed.error)) };
  const bad = badText(parsed.data);
  if (bad) return { ok: false, answer: refuse(`The parameter holds ${bad}`) };
  return { ok: true, value: parsed.data };
}

/** For the functions that take no request: the empty text, or an empty JSON object. */
export function parseEmptyParameter(text: string): Parsed<null> {
  if (text === '') return { ok: true, value: null };
  const parsed = parseParameter(text, z.strictObject({}));
  return parsed.ok
    ? { ok: true, value: null }
    : { ok: false, answer: refuse('This function takes no parameter') };
}

function describe(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The parameter is not valid';
  const path = issue.path.length > 0 ? issue.path.join('.') : 'parameter';
  return `${path}: ${issue.message}`;
}
