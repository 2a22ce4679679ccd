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
  return { status: result.status, text: decoded.text };
}

/** A multipart POST, whose answer is always UTF-8. */
export async function postFormAnswerText(url: string, form: MultipartForm): Promise<AnswerText> {
  const result = await sendMultipart(url, form);
  if (!result.ok) throw new AnswerFault(`no answer: ${result.error}`);
  const decoded = decodePostAnswer(result.body);
  if (!decoded.ok) throw new AnswerFault(decoded.error);
  return { status: result.status, text: decoded.text };
}

export function parseAnswer(answer: AnswerText): ParsedAnswer {
  const parsed = parseJson(answer.text);
  if (!parsed.ok) throw new AnswerFault(`answer is not JSON: ${parsed.error}`);
  return { ...answer, value: parsed.value };
}
