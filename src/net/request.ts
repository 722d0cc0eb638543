import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { env } from '@/env';
import { session } from '@/app/session';
import { HOTEL_PREFIX } from './endpoints';
import type { QueryParams, RequestFailure, RequestOptions } from './types';

export const REQUEST_TIMEOUT_MS = 30_000;

export const CONNECTION_FAILED = '后端接口连接异常';
export const TIMED_OUT = '系统接口请求超时';
export const LOGIN_EXPIRED = '登录信息已过期，请重新登录';

/** What one request yields; it never rejects. */
export type RequestResult = { ok: true; status: number; body: unknown } | { ok: false; failure: RequestFailure };

export type Request = (options: RequestOptions) => Promise<RequestResult>;

export interface RequestClientOptions {
  /** API root followed by "hotel/". Fixed for the life of the client. */
  baseUrl: string;
  /** Give up after this many milliseconds without a complete reply; 30 000 unless set. */
  timeoutMs?: number;
  /** Read at the moment of sending, so a new login applies to the next request. */
  getToken: () => Promise<string | null | undefined>;
}

// Errors that mean the backend could not be reached at all. Browsers report
// every one of them as ERR_NETWORK; Node names the socket error.
const UNREACHABLE = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

/** The API root: the base address without its "hotel/" path segment. */
export function apiRootOf(baseUrl: string): string {
  const url = new URL(baseUrl);
  // Only the path's own "hotel/" is removed, never part of a host name.
  const i = url.pathname.lastIndexOf(`/${HOTEL_PREFIX}`);
  if (i >= 0) url.pathname = url.pathname.slice(0, i + 1) + url.pathname.slice(i + 1 + HOTEL_PREFIX.length);
  return url.href;
}

/** Percent-encoded query text in insertion order; undefined and null are left out, "" stays as an empty value. */
export function encodeQuery(params: QueryParams | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

/** Turns anything a request can fail with into the object shown to the user. */
export function failureOf(err: unknown): RequestFailure {
  const status = err instanceof AxiosError ? err.response?.status : undefined;
  if (status === 401) return { code: 401, message: LOGIN_EXPIRED };
  if (typeof status === 'number' && (status < 200 || status > 299)) {
    return { code: status, message: `系统接口${status}异常` };
  }
  const code = isCoded(err) ? err.code : undefined;
  if (status === undefined && code === AxiosError.ETIMEDOUT) return { code: -1, message: TIMED_OUT };
  if (status === undefined && code !== undefined && UNREACHABLE.has(code)) {
    return { code: -1, message: CONNECTION_FAILED };
  }
  return { code: status ?? -1, message: err instanceof Error ? err.message : String(err) };
}

function isCoded(err: unknown): err is { code: string } {
  return typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string';
}

/** The reply text as JSON; text that is not JSON is handed on as it is, and fails the success test later. */
function parseBody(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Creates the one HTTP client. The base address is fixed here, once. */
export function createRequest(options: RequestClientOptions): Request {
  const baseUrl = new URL(options.baseUrl).href;
  const apiRoot = apiRootOf(baseUrl);
  const { getToken } = options;

  const http: AxiosInstance = axios.create({
    timeout: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
    // Node only (tests): never route loopback traffic through a proxy from the environment.
    proxy: false,
  });

  http.interceptors.request.use(async (config: InternalAxiosRequestConfig & { sendToken?: boolean }) => {
    const token = config.sendToken === false ? undefined : await getToken();
    if (typeof token === 'string' && token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });

  return async function request(o: RequestOptions): Promise<RequestResult> {
    try {
      const query = encodeQuery(o.params);
      const path = o.url.replace(/^\/+/, '');
      const url = new URL(path, o.notHotel ? apiRoot : baseUrl).href + (query ? `?${query}` : '');
      const headers = new AxiosHeaders();
      if (o.data !== undefined) headers.setContentType('application/json');
      const config = {
        url,
        method: o.method,
        headers,
        sendToken: o.headers?.isToken !== false,
        ...(o.data !== undefined ? { data: JSON.stringify(o.data) } : {}),
      };
      const reply = await http.request<unknown>(config);
      return { ok: true, status: reply.status, body: parseBody(reply.data) };
    } catch (err) {
      return { ok: false, failure: failureOf(err) };
    }
  };
}

/** The app's client, on the run mode's base address. */
export const request: Request = createRequest({ baseUrl: env.baseUrl, getToken: () => session.token() });
