import { decodeGetAnswer, decodePostAnswer } from './decode';
import { parseJson, type JsonValue } from './json';
import type { MultipartForm } from './multipart';
import { sendGet, sendMultipart } from './send';

/** The request got no usable answer; the message says why, for the log. */
export class AnswerFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerFault';
  }
}

export interface AnswerText {
  status: number;
  text: string;
  /** The answer's headers, names in lower case. */
  headers: Record<string, string>;
}

export interface ParsedAnswer extends AnswerText {
  value: JsonValue;
}

/** A GET whose answer is decoded by the charset its Content-Type names. */
export async function getAnswerText(
  url: string,
  options: { cache?: 'default' | 'no-store' } = {},
): Promise<AnswerText> {
  const result = await sendGet(url, options);
  if (!result.ok) throw new AnswerFault(`no answer: ${result.error}`);
  const decoded = decodeGetAnswer(result.body, result.headers['content-type']);
  if (!decoded.ok) throw new AnswerFault(decoded.error);
  return { status: result.status, text: decoded.text, headers: result.headers };
}

/** A multipart POST, whose answer is always UTF-8. */
export async function postFormAnswerText(url: string, form: MultipartForm): Promise<AnswerText> {
  const result = await sendMultipart(url, form);
  if (!result.ok) throw new AnswerFault(`no answer: ${result.error}`);
  const decoded = decodePostAnswer(result.body);
  if (!decoded.ok) throw new AnswerFault(decoded.error);
  return { status: result.status, text: decoded.text, headers: result.headers };
}

export function parseAnswer(answer: AnswerText): ParsedAnswer {
  const parsed = parseJson(answer.text);
  if (!parsed.ok) throw new AnswerFault(`answer is not JSON: ${parsed.error}`);
  return { ...answer, value: parsed.value };
}

/**
 * The server no longer knows the session the request carried (or it is
 * another user's): a new sign-in mends it, whatever the body says.
 */
export function isSessionRefusal(status: number): boolean {
  return status === 401 || status === 403;
}

/**
 * Seconds to wait from a Retry-After header (seconds or an HTTP date),
 * or undefined when it names neither.
 */
export function retryAfterSeconds(
  header: string | undefined,
  now: number = Date.now(),
): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its weekday or month; a bare number with a sign is neither.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The "meta"."message" of a refusal, when it is JSON and holds a text. */
export function refusalMessage(read: AnswerText): string | null {
  const parsed = parseJson(read.text);
  if (!parsed.ok) return null;
  const meta =
    parsed.value !== null && typeof parsed.value === 'object' && !Array.isArray(parsed.value)
      ? (parsed.value as Record<string, JsonValue>).meta
      : undefined;
  const message =
    meta !== null && typeof meta === 'object' && !Array.isArray(meta)
      ? (meta as Record<string, JsonValue>).message
      : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
