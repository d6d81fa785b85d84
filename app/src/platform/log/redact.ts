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

/**
 * What every rule above needs somewhere in the line (a name, "Bearer", a token's start, two
 * runs of token characters around a dot). Most lines have none of it and skip the rules: a poll
 * writes thousands of lines.
 */
const mayHoldSecret =
  /key|token|secret|oobcode|verificationdata|bearer|eyj|aiza|[\w-]{16}\.[\w-]{16}/i;

export function redact(line: string): string {
  if (!mayHoldSecret.test(line)) return line;
  let result = line;
  for (const [pattern, replacement] of rules) result = result.replace(pattern, replacement);
  return result;
}

const PRIVATE = '<private>';

/**
 * Lines whose whole tail after the prefix is a post's text as the user typed it. Kept as a list
 * beside the patterns below: such a tail has no shape a pattern could recognise.
 */
const PRIVATE_TAIL_PREFIXES = ['Social Message, title changed to: '];

/** The members of a post (or of an account) whose string values are the user's own words. */
const PRIVATE_MEMBERS = ['title', 'message', 'snippet', 'email', 'emailLogin', 'displayName'];
const privateNames = PRIVATE_MEMBERS.join('|');

const privateRules: readonly [RegExp, string][] = [
  // "title":"…": the frame's "message" is a post's text in some answers and a refusal in others;
  // both go, as a line cannot tell them apart, and the answer's "code" still says what happened.
  [new RegExp(`("(?:${privateNames})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*"`, 'g'), `$1${PRIVATE}"`],
  // The same inside a JSON text that was itself encoded: \"title\":\"…\".
  [
    new RegExp(
      `(\\\\"(?:${privateNames})\\\\"\\s*:\\s*\\\\")(?:[^\\\\"]|\\\\\\\\\\\\\\\\|\\\\\\\\\\\\"|\\\\{1,2}[^\\\\"])*\\\\"`,
      'g',
    ),
    `$1${PRIVATE}\\"`,
  ],
  // An e-mail address anywhere else: in a sign-in line, a greeting, an error text.
  [/[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g, PRIVATE],
];

/** What the rules above need in a line: a member's name or an address's "@". */
const mayHoldPrivate = new RegExp(`${privateNames}|@`, 'i');

/**
 * Outside development a log must not carry what identifies or quotes a user: e-mail addresses,
 * and the titles and messages of posts. What the line was about stays readable.
 */
export function redactPrivate(line: string): string {
  for (const prefix of PRIVATE_TAIL_PREFIXES) {
    if (line.startsWith(prefix)) return prefix + PRIVATE;
  }
  if (!mayHoldPrivate.test(line)) return line;
  let result = line;
  for (const [pattern, replacement] of privateRules) result = result.replace(pattern, replacement);
  return result;
}
