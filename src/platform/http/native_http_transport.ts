import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { base64DecodedLength, base64ToBytes, bytesToBase64 } from '../files/base64';
import type { HttpRequest, HttpResult, HttpTransport } from '../ports';
import {
  DEFAULT_STALL_MS,
  MAX_ANSWER_BYTES,
  tooLargeMessage,
  type TransportLimits,
} from './transport_limits';

export type NativePlatform = 'android' | 'ios';

export interface NativeHttpOptions extends TransportLimits {
  platform: NativePlatform;
  /** The plugin's request call (tests hand in a stand-in). */
  request?: (options: HttpOptions) => Promise<HttpResponse>;
}

/**
 * Android writes a body whose Content-Type contains this (case as written)
 * as the text of `data`, before it looks at the data type; so a JSON body
 * goes as its own UTF-8 text, which both phones write back as UTF-8.
 */
const JSON_TYPE = 'application/json';
const JSON_API_TYPE = 'application/vnd.api+json';

function headerValue(headers: Record<string, unknown>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return String(value);
  }
  return undefined;
}

/** Our header names as the phones' HTTP stacks look them up ("Content-Type"). */
function nativeHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name.toLowerCase() === 'content-type' ? 'Content-Type' : name] = value;
  }
  return out;
}

type Body = { ok: true; options: Partial<HttpOptions> } | { ok: false; error: string };

function bodyOptions(request: HttpRequest): Body {
  if (!request.body) return { ok: true, options: {} };
  const contentType = headerValue(request.headers, 'content-type');
  // Without a Content-Type Android sends no body at all.
  if (!contentType) return { ok: false, error: 'a request body needs a Content-Type' };
  if (contentType.includes(JSON_TYPE)) {
    try {
      return {
        ok: true,
        options: { data: new TextDecoder('utf-8', { fatal: true }).decode(request.body) },
      };
    } catch {
      return { ok: false, error: 'a JSON body must be UTF-8' };
    }
  }
  // Both phones decode this to the raw bytes and keep our Content-Type with its boundary.
  return { ok: true, options: { data: bytesToBase64(request.body), dataType: 'file' } };
}

/**
 * How the plugin hands an answer over. Android reads an error answer
 * (status 400 and above) and a JSON answer as UTF-8 text and parses the JSON
 * (case as written); iOS parses any JSON answer. Everything else comes as
 * base64 of its bytes, since we ask for "arraybuffer".
 */
type AnswerForm = 'base64' | 'json' | 'text';

function answerForm(platform: NativePlatform, contentType: string, failed: boolean): AnswerForm {
  if (platform === 'ios') return contentType.toLowerCase().includes(JSON_TYPE) ? 'json' : 'base64';
  if (contentType.includes(JSON_TYPE) || (failed && contentType.includes(JSON_API_TYPE)))
    return 'json';
  return failed ? 'text' : 'base64';
}

/**
 * The text the plugin made of an answer it decoded. A parsed JSON value is
 * written back as JSON; Android hands a JSON string value over without its
 * quotes, so a text from a JSON answer is taken as a JSON string.
 */
function pluginText(data: unknown, form: 'json' | 'text'): string {
  if (form === 'json') return JSON.stringify(data ?? null);
  return typeof data === 'string' ? data : String(data ?? '');
}

function withUtf8Charset(contentType: string): string {
  const type = contentType.split(';')[0].trim();
  return `${type === '' ? 'application/json' : type}; charset=utf-8`;
}

function readAnswer(platform: NativePlatform, response: HttpResponse, max: number): HttpResult {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (name !== 'null') headers[name.toLowerCase()] = String(value);
  }
  const contentType = headerValue(response.headers ?? {}, 'content-type') ?? '';
  const failed = (response as HttpResponse & { error?: unknown }).error === true;
  const form = answerForm(platform, contentType, failed);

  if (form !== 'base64') {
    const bytes = new TextEncoder().encode(pluginText(response.data, form));
    if (bytes.byteLength > max) return { ok: false, error: tooLargeMessage(max) };
    // The bytes handed on are now UTF-8, whatever the server sent.
    headers['content-type'] = withUtf8Charset(contentType);
    return { ok: true, status: response.status, headers, body: new Uint8Array(bytes) };
  }

  const base64 = typeof response.data === 'string' ? response.data : '';
  if (base64DecodedLength(base64) > max) return { ok: false, error: tooLargeMessage(max) };
  try {
    return { ok: true, status: response.status, headers, body: base64ToBytes(base64) };
  } catch (error) {
    return { ok: false, error: `the answer's bytes came back unreadable (${String(error)})` };
  }
}

function describeRejection(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const text = typeof message === 'string' && message !== '' ? message : 'the request failed';
    return typeof code === 'string' && code !== '' ? `${text} (${code})` : text;
  }
  return String(error);
}

/**
 * The transport on phones: the HTTP plugin called directly, never through the
 * patched fetch. The body goes as base64 with the plugin's "file" data type,
 * which both phones decode to our exact bytes under our own Content-Type; the
 * answer comes back as base64 of its bytes ("arraybuffer"), so our charset
 * rules read it as they do on the web. The stall limit is the plugin's own
 * connect and read time-outs: the JavaScript side cannot see native progress.
 *
 * Cookies are the phone's business, and no Cookie header is set here. On
 * Android the plugin's HTTP connection keeps and sends them through the
 * cookie handler Capacitor installs over the WebView's cookie store; on iOS
 * the shared URL session keeps them in the shared cookie storage. Both keep
 * a cookie across restarts only when it carries a lifetime.
 */
export function createNativeHttpTransport(options: NativeHttpOptions): HttpTransport {
  const stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  const max = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const request = options.request ?? ((call: HttpOptions) => CapacitorHttp.request(call));
  return {
    async send(outgoing) {
      const body = bodyOptions(outgoing);
      if (!body.ok) return body;
      let response: HttpResponse;
      try {
        response = await request({
          url: outgoing.url,
          method: outgoing.method,
          headers: nativeHeaders(outgoing.headers),
          responseType: 'arraybuffer',
          connectTimeout: stallMs,
          readTimeout: stallMs,
          ...body.options,
        });
      } catch (error) {
        return { ok: false, error: describeRejection(error) };
      }
      return readAnswer(options.platform, response, max);
    },
  };
}
