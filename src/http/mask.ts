import { encodeQueryValue } from './query';

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** "\u00fc" in either case of its hex digits. */
function unicodeEscapePattern(codeUnit: number): string {
  const hex = codeUnit.toString(16).padStart(4, '0');
  const digits = [...hex].map((d) => (/[a-f]/.test(d) ? `[${d}${d.toUpperCase()}]` : d)).join('');
  return `\\\\u${digits}`;
}

/**
 * Every way a JSON writer may spell the text inside a string: each UTF-16
 * unit as itself, as a \u escape, or by its short escape (\" \\ \/ \n …),
 * in any mix.
 */
function jsonSpellings(secret: string): RegExp {
  let pattern = '';
  for (let i = 0; i < secret.length; i++) {
    const unit = secret[i];
    const forms = [unicodeEscapePattern(secret.charCodeAt(i))];
    const short = SHORT_ESCAPES[unit];
    if (short !== undefined) forms.push(escapeRegExp(short));
    // A quote, a backslash and control characters never stand bare inside a JSON string; the raw text is masked anyway.
    if (short === undefined || unit === '/') forms.push(escapeRegExp(unit));
    pattern += `(?:${forms.join('|')})`;
  }
  return new RegExp(pattern, 'g');
}

/**
 * Hides every occurrence of the secrets in a line bound for the log: as
 * typed, query-encoded, and as a JSON string written by any JSON writer.
 */
export function maskSecrets(line: string, secrets: readonly string[], mask: string): string {
  let out = line;
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of new Set([secret, encodeQueryValue(secret)]))
      out = out.split(form).join(mask);
    out = out.replace(jsonSpellings(secret), mask);
  }
  return out;
}
