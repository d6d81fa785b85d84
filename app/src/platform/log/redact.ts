// Log lines must never carry a token, a secret or a one-time code, whatever an operation passes
// in (error texts from the SDKs quote URLs and request bodies). Each rule keeps the name of what
// was hidden, so the line still says what happened.

const HIDDEN = '<redacted>';

/** Members whose value is a credential wherever they appear: in JSON, in a query, in a form. */
const SECRET_NAMES = [
  'oobCode',
  'apiKey',
  'key',
  'idToken',
  'id_token',
  'accessToken',
  'access_token',
  'refreshToken',
  'refresh_token',
  'authToken',
  'authTokenSecret',
  'oauth_token',
  'oauth_token_secret',
  'consumerSecret',
  'secret',
  'purchaseToken',
  'serverVerificationData',
  'localVerificationData',
];

const names = SECRET_NAMES.join('|');
// "key" alone is a credential only as a query parameter (Google APIs' ?key=); as a JSON member it is
// far too common a word.
const jsonNames = SECRET_NAMES.filter((name) => name !== 'key').join('|');

const rules: readonly [RegExp, string][] = [
  // "idToken":"…" and its escaped form inside a JSON text that was itself encoded (\"idToken\":\"…\").
  [
    new RegExp(`((\\\\?)"(?:${jsonNames})\\2"\\s*:\\s*\\2")(?:(?!\\2").)*\\2"`, 'g'),
    `$1${HIDDEN}$2"`,
  ],
  // name=value in a URL or form, also percent-encoded inside another URL (oobCode%3D…%26).
  [
    new RegExp(
      `(?:(?<![A-Za-z0-9_])|(?<=%3F|%26))((?:${names})(?:=|%3D))(?:(?!%26)[^&\\s"'#<>,;])+`,
      'gi',
    ),
    `$1${HIDDEN}`,
  ],
  [/\b(Bearer\s+)[^\s"',;]+/gi, `$1${HIDDEN}`],
  // JSON Web Tokens; the emulator's unsigned tokens end in an empty third segment.
  [/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, HIDDEN],
  [/(?<![A-Za-z0-9_.-])[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}/g, HIDDEN],
  // Google API keys, should one appear outside any of the forms above.
  [/\bAIza[0-9A-Za-z_-]{30,}/g, HIDDEN],
];

export function redact(line: string): string {
  let result = line;
  for (const [pattern, replacement] of rules) result = result.replace(pattern, replacement);
  return result;
}
