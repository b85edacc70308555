import { BusinessError } from '../domain/business_error';

/** A field of a JSON body; refusals name the field in a message the client can show. */
export type Body = Record<string, unknown>;

function refuse(key: string): never {
  throw new BusinessError(`参数错误: ${key}`);
}

export function asBody(value: unknown): Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};
}

export interface TextRule {
  min?: number;
  max?: number;
  pattern?: RegExp;
}

export function text(body: Body, key: string, rule: TextRule = {}): string {
  const v = body[key];
  if (typeof v !== 'string') refuse(key);
  const { min = 1, max = 1000, pattern } = rule;
  if (v.length < min || v.length > max || (pattern && !pattern.test(v))) refuse(key);
  return v;
}

export function optionalText(body: Body, key: string, rule: TextRule = {}): string | undefined {
  return body[key] === undefined || body[key] === null ? undefined : text(body, key, rule);
}

export function int(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) refuse(key);
  return v;
}

export function optionalInt(body: Body, key: string, min: number, max: number): number | undefined {
  return body[key] === undefined || body[key] === null ? undefined : int(body, key, min, max);
}

export function bool(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') refuse(key);
  return v;
}

export function intList(body: Body, key: string, maxLength: number): number[] {
  const v = body[key];
  if (!Array.isArray(v) || v.length > maxLength) refuse(key);
  if (!v.every((x) => typeof x === 'number' && Number.isSafeInteger(x) && x > 0)) refuse(key);
  return v as number[];
}

/** A message id given as an integer or as its decimal text. */
export function idOf(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  refuse(key);
}

export const PHONE = { min: 11, max: 11, pattern: /^\d{11}$/ };
export const PASSWORD = { min: 8, max: 20 };
export const SMS_CODE = { min: 4, max: 8, pattern: /^\d+$/ };
