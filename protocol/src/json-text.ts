// JSON text with a distinction that JSON.parse and JSON.stringify lose: a number written without a
// fraction or an exponent is an integer, any other is a floating-point number. The persistent data
// file writes its coordinates and zoom as floating-point text (14 becomes 14.0) and refuses to
// read an integer where it wrote one, so both directions need the number's own text.

/** A decoded value. Integers (no fraction, no exponent) come back as bigint, other numbers as number. */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Compact JSON text; every `number` is written with a fraction or an exponent, every `bigint` as an integer. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return floatText(value);
  }
  if (Array.isArray(value)) return '[' + value.map(encodeJson).join(',') + ']';
  const members = Object.keys(value).map(
    (key) => JSON.stringify(key) + ':' + encodeJson(value[key]!),
  );
  return '{' + members.join(',') + '}';
}

/** The shortest exact text of a double, made to read back as a double: 14 → "14.0", 1e21 stays. */
function floatText(value: number): string {
  // JSON has no text for these; writing one would leave a file that can never be read again.
  if (!Number.isFinite(value)) throw new RangeError('encodeJson, not a finite number: ' + value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : text + '.0';
}

/** Parses strict JSON (RFC 8259). Fails with a SyntaxError naming the offending position. */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.value();
  parser.skipWhitespace();
  if (parser.position < text.length) parser.fail('unexpected text after the value');
  return value;
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Parser {
  position = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.position}`);
  }

  skipWhitespace(): void {
    while (/[ \t\n\r]/.test(this.text.charAt(this.position))) this.position++;
  }

  value(): JsonValue {
    const char = this.text.charAt(this.position);
    if (char === '{') return this.object();
    if (char === '[') return this.array();
    if (char === '"') return this.string();
    if (char === '-' || (char >= '0' && char <= '9')) return this.number();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.position)) {
        this.position += word.length;
        return value;
      }
    }
    return this.fail(
      char === '' ? 'unexpected end' : `unexpected character ${JSON.stringify(char)}`,
    );
  }

  private expect(char: string): void {
    if (this.text.charAt(this.position) !== char) this.fail(`expected ${JSON.stringify(char)}`);
    this.position++;
  }

  private object(): JsonObject {
    // No prototype: a key such as "__proto__" is then an ordinary member.
    const object = Object.create(null) as JsonObject;
    this.expect('{');
    this.skipWhitespace();
    if (this.text.charAt(this.position) === '}') {
      this.position++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      const key = this.string();
      this.skipWhitespace();
      this.expect(':');
      this.skipWhitespace();
      object[key] = this.value();
      this.skipWhitespace();
      if (this.text.charAt(this.position) === '}') {
        this.position++;
        return object;
      }
      this.expect(',');
    }
  }

  private array(): JsonValue[] {
    const array: JsonValue[] = [];
    this.expect('[');
    this.skipWhitespace();
    if (this.text.charAt(this.position) === ']') {
      this.position++;
      return array;
    }
    for (;;) {
      this.skipWhitespace();
      array.push(this.value());
      this.skipWhitespace();
      if (this.text.charAt(this.position) === ']') {
        this.position++;
        return array;
      }
      this.expect(',');
    }
  }

  private string(): string {
    this.expect('"');
    let result = '';
    for (;;) {
      const char = this.text.charAt(this.position);
      if (char === '') this.fail('unterminated string');
      if (char < ' ') this.fail('control character in string');
      this.position++;
      if (char === '"') return result;
      if (char !== '\\') {
        result += char;
        continue;
      }
      const escape = this.text.charAt(this.position);
      if (escape === 'u') {
        const hex = this.text.slice(this.position + 1, this.position + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape');
        result += String.fromCharCode(parseInt(hex, 16));
        this.position += 5;
      } else {
        const replacement = escapes[escape];
        if (replacement === undefined) this.fail('bad escape');
        result += replacement;
        this.position++;
      }
    }
  }

  private number(): number | bigint {
    numberPattern.lastIndex = this.position;
    const match = numberPattern.exec(this.text);
    if (!match) return this.fail('bad number');
    this.position += match[0].length;
    const isInteger = match[1] === undefined && match[2] === undefined;
    return isInteger ? BigInt(match[0]) : Number(match[0]);
  }
}
