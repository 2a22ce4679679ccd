/**
 * The phone side of the HTTP plugin, for tests: the plugin's own JavaScript
 * bridge from @capacitor/android is loaded into the page as on an Android
 * WebView, and the messages it posts to the "native" side are answered here
 * by a stand-in that reads the call the way the plugin's Android or iOS code
 * does (which Content-Type and data type decide how `data` becomes the body,
 * strict base64, connect/read time-outs, which answers come back as base64
 * and which as text or parsed JSON) and makes the request for real with
 * node:http.
 *
 *   const native = await installAndroidBridge();
 *   native.rules = 'ios';            // answer by the iOS rules
 *   ... native.calls[0].options ...  // what the bridge handed to the plugin
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export type NativeRules = 'android' | 'ios';

export interface PluginCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface NativeStandIn {
  rules: NativeRules;
  readonly calls: PluginCall[];
}

class PlatformError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

// Under jsdom import.meta.url is not a file address; the package is resolved from the project instead.
const BRIDGE = join(
  dirname(
    createRequire(join(process.cwd(), 'package.json')).resolve('@capacitor/android/package.json'),
  ),
  'capacitor/src/main/assets/native-bridge.js',
);

interface BridgeWindow {
  Capacitor?: unknown;
  androidBridge?: {
    postMessage(message: string): void;
    onmessage?: (event: { data: string }) => void;
  };
}

/** Must run before anything imports @capacitor/core, as on a phone. */
export function installAndroidBridge(): NativeStandIn {
  const standIn: NativeStandIn = { rules: 'android', calls: [] };
  const win = globalThis as unknown as BridgeWindow;
  win.Capacitor = {
    PluginHeaders: [{ name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] }],
  };
  const bridge: NonNullable<BridgeWindow['androidBridge']> = {
    postMessage(message) {
      const call = JSON.parse(message) as PluginCall;
      standIn.calls.push(call);
      const reply = (result: Record<string, unknown>) =>
        bridge.onmessage?.({ data: JSON.stringify({ ...result, callbackId: call.callbackId }) });
      perform(standIn.rules, call.options).then(
        (data) =>
          reply({ pluginId: call.pluginId, methodName: call.methodName, success: true, data }),
        (error: unknown) =>
          reply({
            pluginId: call.pluginId,
            methodName: call.methodName,
            success: false,
            error:
              error instanceof PlatformError
                ? { message: error.message, code: error.code }
                : { message: String(error) },
          }),
      );
    },
  };
  win.androidBridge = bridge;
  new Function(readFileSync(BRIDGE, 'utf8'))();
  return standIn;
}

function lookup(headers: Record<string, unknown>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) return String(value);
  }
  return undefined;
}

/** java.util.Base64's basic decoder: the standard alphabet, padded, nothing else. */
function strictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64');
}

function requestBody(
  rules: NativeRules,
  data: unknown,
  contentType: string | undefined,
  dataType: unknown,
): Buffer | undefined {
  if (!contentType) return undefined;
  if (rules === 'android') {
    if (contentType.includes('application/json')) return Buffer.from(String(data), 'utf8');
    if (dataType === 'file') {
      const bytes = strictBase64(String(data));
      if (!bytes) throw new PlatformError('Illegal base64 character', 'IllegalArgumentException');
      return bytes;
    }
    return Buffer.from(String(data), 'utf8');
  }
  if (dataType === 'file') {
    if (typeof data !== 'string') throw new PlatformError('not a string', 'serializationError');
    return strictBase64(data) ?? undefined;
  }
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  throw new PlatformError('[ data ] argument could not be parsed', 'serializationError');
}

/** InputStreamReader (UTF-8, malformed bytes replaced) read line by line and joined again. */
function javaText(bytes: Buffer): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.parseJSON on Android. */
function androidJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(trimmed);
    if (value !== null && typeof value === 'object') return value;
  } catch {
    // handed over as the text it was
  }
  return input;
}

/** android.util.Base64.DEFAULT: a line break after every 76 characters and at the end. */
function androidBase64(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  if (flat === '') return '';
  return (flat.match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

function iosJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return 'The data couldn’t be read because it isn’t in the correct format.';
  }
}

interface Exchange {
  status: number;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

function exchange(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  idleMs: number,
  rules: NativeRules,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          rawHeaders: incoming.rawHeaders,
          body: Buffer.concat(chunks),
        }),
      );
      incoming.on('error', reject);
    });
    outgoing.setTimeout(idleMs, () => {
      outgoing.destroy();
      reject(
        rules === 'android'
          ? new PlatformError('timeout', 'SocketTimeoutException')
          : new PlatformError('The request timed out.', 'NSURLErrorDomain'),
      );
    });
    outgoing.on('error', (error) =>
      reject(
        new PlatformError(error.message, rules === 'android' ? 'IOException' : 'NSURLErrorDomain'),
      ),
    );
    outgoing.end(body);
  });
}

async function perform(rules: NativeRules, options: Record<string, unknown>) {
  const method = String(options.method ?? 'GET').toUpperCase();
  const headers = { ...((options.headers ?? {}) as Record<string, string>) };
  const mutates = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
  const hasData = options.data !== undefined && options.data !== null;
  const body =
    hasData && (mutates || rules === 'ios')
      ? requestBody(rules, options.data, lookup(headers, 'content-type'), options.dataType)
      : undefined;
  const idleMs = Number(options.readTimeout ?? options.connectTimeout ?? 600_000);
  const answer = await exchange(String(options.url), method, headers, body, idleMs, rules);
  const contentType = answer.headers['content-type'];
  const arraybuffer = options.responseType === 'arraybuffer' || options.responseType === 'blob';

  if (rules === 'ios') {
    const type = (contentType ?? 'application/default').toLowerCase();
    const data = type.includes('application/json')
      ? iosJson(answer.body)
      : arraybuffer
        ? answer.body.toString('base64')
        : new TextDecoder().decode(answer.body);
    const lowered = Object.fromEntries(
      Object.entries(answer.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    return { status: answer.status, headers: lowered, url: options.url, data };
  }

  const asReceived: Record<string, string> = {};
  for (let i = 0; i < answer.rawHeaders.length; i += 2)
    asReceived[answer.rawHeaders[i]] = answer.rawHeaders[i + 1];
  const errorStream = answer.status >= 400 && answer.body.length > 0;
  // A failed status without a body: getInputStream() throws.
  if (answer.status >= 400 && !errorStream)
    throw new PlatformError(String(options.url), 'FileNotFoundException');
  let data: unknown;
  if (errorStream) {
    const json =
      contentType?.includes('application/json') ||
      contentType?.includes('application/vnd.api+json');
    data = json ? androidJson(javaText(answer.body)) : javaText(answer.body);
  } else if (contentType?.includes('application/json')) {
    data = androidJson(javaText(answer.body));
  } else {
    data = arraybuffer ? androidBase64(answer.body) : javaText(answer.body);
  }
  return {
    status: answer.status,
    headers: asReceived,
    url: options.url,
    data,
    ...(errorStream ? { error: true } : {}),
  };
}
