/** The "meta" block every answer carries; the client reads only "meta"."error" at registration. */
export interface Meta {
  code: number;
  status: 'success' | 'error';
  message: string;
  error: string | null;
}

export function meta(code: number, message: string, error: string | null = null): Meta {
  return { code, status: code < 400 ? 'success' : 'error', message, error };
}

/** A user id as the client sends it: decimal digits only. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return id > 0 ? id : undefined;
}
