/**
 * Answer bytes to text. GET answers use the charset their Content-Type names
 * and ISO-8859-1 otherwise; multipart answers are always UTF-8.
 */

export type DecodeResult = { ok: true; text: string } | { ok: false; error: string };

/** Labels that mean ISO-8859-1 itself. TextDecoder maps them to windows-1252, which differs in 0x80–0x9F. */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  // ASCII is a subset; reading it as ISO-8859-1 never fails on a stray high byte.
  'us-ascii',
  'ascii',
]);

/** One byte, one code point. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** Strict UTF-8: malformed bytes are a failure, not replacement characters. */
export function decodeUtf8(bytes: Uint8Array): DecodeResult {
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch (error) {
    return {
      ok: false,
      error: `answer is not UTF-8: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

interface MediaType {
  type: string;
  params: Map<string, string>;
}

/** "type/subtype; name=value; name="quoted value"" with names and the type in lower case. */
export function parseMediaType(contentType: string | undefined): MediaType | null {
  if (contentType === undefined) return null;
  const [head, ...rest] = splitParams(contentType);
  const type = head.trim().toLowerCase();
  if (type === '') return null;
  const params = new Map<string, string>();
  for (const piece of rest) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim().toLowerCase();
    let value = piece.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    if (name !== '' && !params.has(name)) params.set(name, value);
  }
  return { type, params };
}

function splitParams(value: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (quoted && ch === '\\' && i + 1 < value.length) {
      current += ch + value[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (ch === ';' && !quoted) {
      pieces.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  pieces.push(current);
  return pieces;
}

export function charsetOf(contentType: string | undefined): string | null {
  const charset = parseMediaType(contentType)?.params.get('charset');
  return charset === undefined || charset.trim() === '' ? null : charset.trim().toLowerCase();
}

/** Decodes by a named charset; a charset that is not named or not known falls back as given. */
export function decodeByCharset(
  bytes: Uint8Array,
  contentType: string | undefined,
  fallback: 'latin1' | 'utf-8',
): DecodeResult {
  const charset = charsetOf(contentType);
  if (charset === null)
    return fallback === 'latin1' ? { ok: true, text: decodeLatin1(bytes) } : decodeUtf8(bytes);
  if (LATIN1_LABELS.has(charset)) return { ok: true, text: decodeLatin1(bytes) };
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return fallback === 'latin1' ? { ok: true, text: decodeLatin1(bytes) } : decodeUtf8(bytes);
  }
  try {
    return { ok: true, text: decoder.decode(bytes) };
  } catch (error) {
    return {
      ok: false,
      error: `answer is not ${charset}: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/** The text of a GET answer. */
export function decodeGetAnswer(bytes: Uint8Array, contentType: string | undefined): DecodeResult {
  return decodeByCharset(bytes, contentType, 'latin1');
}

/** The text of a multipart POST answer, whatever its header says. */
export function decodePostAnswer(bytes: Uint8Array): DecodeResult {
  return decodeUtf8(bytes);
}

/** "application/json", "text/json" or any "…/…+json". */
export function isJsonContentType(contentType: string | undefined): boolean {
  const type = parseMediaType(contentType)?.type;
  if (type === undefined) return false;
  return (
    type === 'application/json' ||
    type === 'text/json' ||
    /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(type)
  );
}
