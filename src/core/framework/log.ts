/** Keys whose values never reach a log line: anything ending in one of these words, and Authorization. */
const SECRET_KEY =
  '(?:[A-Za-z0-9_-]*?(?:token|password|passwd|secret|secretkey|secret_key|signkey|sign_key|signature)|authorization)';

const MASK = '***';

const RULES: [RegExp, string][] = [
  // JSON: "token":"abc" or "password": 123
  [new RegExp(`("${SECRET_KEY}"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi'), `$1"${MASK}"`],
  // JSON embedded in a JSON string: \"token\":\"abc\"
  [new RegExp(`(\\\\"${SECRET_KEY}\\\\"\\s*:\\s*)\\\\".*?\\\\"`, 'gi'), `$1\\"${MASK}\\"`],
  // query strings and key=value pairs: token=abc&...
  [new RegExp(`((?<![\\w-])${SECRET_KEY}=)[^&\\s,;"'}\\]]*`, 'gi'), `$1${MASK}`],
  // header and map forms: Authorization: Bearer abc / {token: abc, ...}
  [new RegExp(`((?<![\\w"\\\\-])${SECRET_KEY}\\s*:\\s*)(?!"|\\\\")[^\\r\\n,}\\]]+`, 'gi'), `$1${MASK}`],
  // bare credentials that travel without a key
  [/\bBearer\s+(?!\*\*\*)[^\s"',}\]]+/gi, `Bearer ${MASK}`],
  [/q-sign-algorithm=[^\s"',}\]]*/gi, MASK],
];

/** Masks tokens, passwords, secret and signing keys and Authorization values wherever they appear in `text`. */
export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  if (part === null || typeof part !== 'object') return String(part);
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Joins parts with a blank, except after a part that already ends in white space ("前缀: " + value). */
function compose(parts: unknown[]): string {
  let line = '';
  for (const part of parts) {
    const text = describe(part);
    line += line === '' || /\s$/.test(line) ? text : ` ${text}`;
  }
  return redact(line);
}

const MAX_LINES = 200;
const recent: string[] = [];

function remember(line: string): void {
  recent.push(line);
  if (recent.length > MAX_LINES) recent.splice(0, recent.length - MAX_LINES);
}

// Absent when a module runs outside Vite (tsx scripts): then nothing is printed.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
const printsDebug = !env.PROD && !!env.DEV && env.MODE !== 'test';

export const log = {
  /** A diagnostic line: printed in development builds only, always kept in the recent-lines buffer. */
  d(...parts: unknown[]): void {
    const line = compose(parts);
    remember(line);
    if (printsDebug) console.debug(line);
  },
  /** One of the few failures that are reported on the console in every build. */
  console(...parts: unknown[]): void {
    const line = compose(parts);
    remember(line);
    console.warn(line);
  },
  /** The most recent lines (at most 200), oldest first. */
  lines(): string[] {
    return [...recent];
  },
  clear(): void {
    recent.length = 0;
  },
};
