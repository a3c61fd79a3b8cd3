import type { HttpRequest, HttpResponse, Transport } from '../platform/http.ts';
import { use_transport } from '../platform/http.ts';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  /** The path after the API prefix, with a trailing "/" kept: "/user/order/". */
  path: string;
  /** Parameters in wire order, decoded; the callback name left out. */
  params: [string, string][];
  url: string;
  form?: string;
}

/** What a scripted endpoint answers: a JSON object (wrapped for GETs), a raw body, or nothing. */
export type Reply = { json: unknown } | { body: string } | { hang: true } | { fail: true };

type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

function params_of(query: string): [string, string][] {
  if (!query) return [];
  return query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

/**
 * A scripted API server behind the app's transport. Unknown paths fail like an unreachable
 * server; `json` replies to GETs come wrapped in the request's callback.
 */
export function fake_server(routes: Record<string, Handler> = {}) {
  const seen: SeenRequest[] = [];
  const transport: Transport = async (request: HttpRequest): Promise<HttpResponse> => {
    const [address = '', query = ''] = request.url.split('?');
    const path = address.replace(/^.*?\/api\/v[\d.]+/, '');
    const all = params_of(request.form ?? query);
    const callback = all.find(([name]) => name === 'callback')?.[1];
    const req: SeenRequest = {
      method: request.method,
      path,
      params: all.filter(([name]) => name !== 'callback'),
      url: request.url,
      ...(request.form !== undefined ? { form: request.form } : {}),
    };
    seen.push(req);
    const handler = routes[path];
    const reply: Reply = handler ? await handler(req) : { fail: true };
    if ('hang' in reply) {
      return new Promise((_, reject) =>
        request.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    if ('fail' in reply) throw new TypeError('Failed to fetch');
    if ('body' in reply) return { status: 200, text: reply.body };
    const json = JSON.stringify(reply.json);
    return { status: 200, text: callback ? `${callback}(${json});` : json };
  };
  use_transport(transport);
  return {
    seen,
    routes,
    /** The requests to one path. */
    to: (path: string) => seen.filter((r) => r.path === path),
  };
}

/** No server at all: every request fails at once. */
export function no_server(): void {
  use_transport(() => Promise.reject(new TypeError('Failed to fetch')));
}
