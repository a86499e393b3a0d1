import type { Config } from '../../config';
import type { HttpOptions, HttpProvider, HttpResponse } from './types';

export type HttpFailure = 'address' | 'body' | 'network' | 'timeout' | 'status';

/**
 * A failed request. The message names the method and the address without its
 * query (presigned addresses carry signatures there), never the token or a body.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpFailure,
    /** The reply's status; 0 when no reply came. */
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What went wrong with a request, for a log: its kind and status, never its address, token or body. */
export function requestFailureKind(error: unknown): string {
  if (error instanceof HttpError) return error.status === 0 ? error.kind : `${error.kind} ${error.status}`;
  return error instanceof Error ? error.name : typeof error;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

export interface HttpDeps {
  readonly config: Pick<Config, 'api' | 'globalApi' | 'pstnEndpoint' | 'conferenceLoadbalancer' | 'turnFarm'>;
  readonly fetch: typeof fetch;
  readonly timeoutMs?: number;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// A header value cannot hold controls or line breaks; a token never has spaces either.
const TOKEN_TEXT = /^[\x21-\x7e]*$/;

function shown(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

function parseHttpAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** `base` + exactly one "/" + `path`, for a relative path. */
export function joinAddress(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function isJsonType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function parseBody(text: string, contentType: string | null): unknown {
  // A declared JSON body, or one with no declared type, is taken as JSON when it parses.
  if (contentType !== null && !isJsonType(contentType)) return text;
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The tenant (`http`) and global (`httpGlobal`) API clients. They share one
 * token, and send it only to the two APIs' origins and to the configured
 * load-balancer addresses: any other absolute address gets no token.
 */
export function createHttpProviders(deps: HttpDeps): { http: HttpProvider; httpGlobal: HttpProvider } {
  const { config } = deps;
  const defaultTimeout = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let token = '';

  const apiOrigins = new Set<string>();
  for (const base of [config.api.baseURL, config.globalApi.baseURL]) {
    const url = parseHttpAddress(base);
    if (url === undefined) throw new TypeError('an API base address must be an http(s) address');
    apiOrigins.add(url.origin);
  }
  const balancers: URL[] = [];
  for (const address of [config.pstnEndpoint, config.conferenceLoadbalancer, config.turnFarm]) {
    const url = parseHttpAddress(address);
    if (url !== undefined) balancers.push(url);
  }

  const mayCarryToken = (url: URL): boolean =>
    apiOrigins.has(url.origin) ||
    balancers.some(
      (lb) =>
        lb.origin === url.origin &&
        (url.pathname === lb.pathname || url.pathname.startsWith(`${lb.pathname.replace(/\/+$/, '')}/`)),
    );

  const setToken = (next: string): void => {
    const text: unknown = next; // callers hand over state values, unset before sign-up
    if (text === undefined || text === null) {
      token = '';
      return;
    }
    if (typeof text !== 'string' || !TOKEN_TEXT.test(text)) {
      throw new TypeError('the API token holds characters a header cannot carry');
    }
    token = text;
  };

  async function send(
    base: string,
    method: 'GET' | 'POST',
    address: string,
    body: unknown,
    options: HttpOptions | undefined,
  ): Promise<HttpResponse> {
    const url = parseHttpAddress(SCHEME.test(address) ? address : joinAddress(base, address));
    if (url === undefined) {
      throw new HttpError('address', 0, `${method}: only http and https addresses are allowed`);
    }
    const where = `${method} ${shown(url)}`;

    const headers = new Headers(options?.headers);
    headers.set('Content-Type', 'application/json');
    if (options?.anonymous === true) headers.delete('Authorization');
    else if (mayCarryToken(url)) {
      // Before sign-up there is no token yet; those requests go without one.
      if (token === '') headers.delete('Authorization');
      else headers.set('Authorization', `bearer ${token}`);
    }

    let payload: string | undefined;
    if (method === 'POST') {
      try {
        const text: string | undefined = JSON.stringify(body);
        payload = text;
      } catch {
        throw new HttpError('body', 0, `${where}: the body cannot be sent as JSON`);
      }
    }

    const controller = new AbortController();
    const timeoutMs = options?.timeout ?? defaultTimeout;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Also settles when a transport ignores the abort signal.
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpError('timeout', 0, `${where}: no reply within ${timeoutMs} ms`));
      }, timeoutMs);
    });

    const exchange = async (): Promise<HttpResponse> => {
      let response: Response;
      let text: string;
      try {
        response = await deps.fetch(url, {
          method,
          headers,
          body: payload ?? null,
          signal: controller.signal,
        });
        text = await response.text();
      } catch (error) {
        if (controller.signal.aborted) throw new HttpError('timeout', 0, `${where}: no reply within ${timeoutMs} ms`);
        const cause = error instanceof Error ? error.name : typeof error;
        throw new HttpError('network', 0, `${where}: network failure (${cause})`);
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpError('status', response.status, `${where}: status ${response.status}`);
      }
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        replyHeaders[name] = value;
      });
      return {
        status: response.status,
        headers: replyHeaders,
        data: parseBody(text, response.headers.get('content-type')),
      };
    };

    try {
      return await Promise.race([exchange(), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  const client = (base: string): HttpProvider => ({
    setToken,
    get: (address, options) => send(base, 'GET', address, undefined, options),
    post: (address, body, options) => send(base, 'POST', address, body, options),
  });

  return { http: client(config.api.baseURL), httpGlobal: client(config.globalApi.baseURL) };
}
