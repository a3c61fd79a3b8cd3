import { facility } from './native.ts';

export interface HttpRequest {
  method: string;
  url: string;
  /** A form body (application/x-www-form-urlencoded), already encoded. */
  form?: string;
  /** Aborts the request when the caller's time-out runs out. */
  signal: AbortSignal;
  timeout_ms: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Carries the bytes of one request; keeps the server's cookies. Rejects when nothing came back. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** fetch with credentials: the browser or WebView keeps and sends the server's cookies. */
export const web_transport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    credentials: 'include',
    cache: 'no-store',
    signal: request.signal,
    ...(request.form !== undefined
      ? { body: request.form, headers: { 'Content-Type': FORM_TYPE } }
      : {}),
  });
  return { status: response.status, text: await response.text() };
};

/** Capacitor's native HTTP layer, whose cookie store persists across restarts of the app. */
export const native_transport: Transport = async (request) => {
  const { CapacitorHttp } = await import('@capacitor/core');
  const aborted = new Promise<never>((_, reject) => {
    request.signal.addEventListener('abort', () => reject(new Error('timed out')), { once: true });
  });
  const response = await Promise.race([
    CapacitorHttp.request({
      method: request.method,
      url: request.url,
      responseType: 'text',
      connectTimeout: request.timeout_ms,
      readTimeout: request.timeout_ms,
      // The query is encoded already, exactly as the server expects it.
      shouldEncodeUrlParams: false,
      ...(request.form !== undefined
        ? { data: request.form, headers: { 'Content-Type': FORM_TYPE } }
        : {}),
    }),
    aborted,
  ]);
  // A JSON answer may come back parsed whatever responseType asked for.
  const data: unknown = response.data;
  return {
    status: response.status,
    text: typeof data === 'string' ? data : JSON.stringify(data ?? null),
  };
};

const transports = facility(
  () => native_transport,
  () => web_transport,
);

/** The transport of this run: native inside the Capacitor shell, fetch elsewhere. */
export const transport = transports.get;
export const use_transport = transports.use;
export const reset_transport = transports.reset;
