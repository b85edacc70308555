// Converters for the plain "data" values of REST answers. A mismatch throws, which HttpUtil turns
// into a null result with a console line.

export function asBool(raw: unknown): boolean {
  if (typeof raw !== 'boolean') throw new TypeError(`不是布尔值: ${JSON.stringify(raw)}`);
  return raw;
}

export function asString(raw: unknown): string {
  if (typeof raw !== 'string') throw new TypeError(`不是字符串: ${JSON.stringify(raw)}`);
  return raw;
}

export function asMap(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError(`不是JSON对象: ${JSON.stringify(raw)}`);
  }
  return raw as Record<string, unknown>;
}
