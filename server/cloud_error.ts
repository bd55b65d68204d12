/** Errors in the form the cloud speech service uses, so the browser reads ours and its alike. */

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'UNIMPLEMENTED',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  502: 'UNAVAILABLE',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

export interface CloudErrorBody {
  error: { code: number; message: string; status: string };
}

export function cloudErrorBody(code: number, message: string): CloudErrorBody {
  return {
    error: {
      code,
      message,
      status: STATUS_NAMES[code] ?? (code >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION'),
    },
  };
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function jsonResponse(
  status: number,
  body: string | Uint8Array,
  extraHeaders: Record<string, string> = {},
): Response {
  return new Response(typeof body === 'string' ? body : (body as Uint8Array<ArrayBuffer>), {
    status,
    headers: { 'Content-Type': JSON_CONTENT_TYPE, 'Cache-Control': 'no-store', ...extraHeaders },
  });
}

export function cloudErrorResponse(
  code: number,
  message: string,
  extraHeaders: Record<string, string> = {},
): Response {
  return jsonResponse(code, JSON.stringify(cloudErrorBody(code, message)), extraHeaders);
}
