import { isJsonObject } from './json_read';

/** The envelope every REST answer comes in: {"code", "message", "data", "traceId"}. */
export class ResponseModel<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | null,
  ) {}

  /** Fails with a TypeError when "code" is not an integer or "message"/"traceId" are not strings. */
  static fromJson<T>(json: unknown, convertData: (raw: unknown) => T | null): ResponseModel<T> {
    if (!isJsonObject(json)) throw new TypeError('响应不是JSON对象');
    const code = json.code ?? -1;
    if (typeof code !== 'number' || !Number.isInteger(code))
      throw new TypeError(`"code" 不是整数: ${String(code)}`);
    const message = json.message ?? '';
    if (typeof message !== 'string') throw new TypeError('"message" 不是字符串');
    const traceId = json.traceId ?? null;
    if (traceId !== null && typeof traceId !== 'string') throw new TypeError('"traceId" 不是字符串');
    return new ResponseModel<T>(code, message, convertData(json.data));
  }

  toString(): string {
    return `ResponseModel{code: ${this.code}, message: ${this.message}, data: ${String(this.data)}}`;
  }
}
