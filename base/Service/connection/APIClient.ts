import axios, { AxiosHeaders, type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import {
  decryptResponseBody,
  encryptRequestBody,
  ensureCrypto,
  isEncrypted,
  renewCryptoAfterRefusal,
  wrapKeyForQuery,
  type CryptoState,
} from './reqcrypto';
import { logError, tryParseJson, tryUrl } from '@zo/bridge';

/** Time-out of every request that names none (multipart uploads sent with it get none at all). */
export const DEFAULT_TIMEOUT_MS = 20000;

export const MSG_NOT_FOUND = '请求地址没有找到（404）';
export const MSG_UNAUTHORIZED = '登录已失效，请重新登录';
export const MSG_UNKNOWN = '未知错误';

export class APIClientConfig {
  private _apiURL = '';
  /** The signed-in user's token, read anew for every request and every 401. */
  tokenCallback?: () => string | null | undefined;

  /** API base of the current line, ending in "/v1/"; relative paths of every request follow it at once. */
  get apiURL(): string {
    return this._apiURL;
  }
  set apiURL(url: string) {
    this._apiURL = url;
    axios.defaults.baseURL = url;
  }
}

/** A record that fills itself from answer JSON. */
export interface Fillable {
  fill(json: unknown): void;
}

export interface RequestConfig {
  /** Query parameters. */
  param?: Record<string, unknown>;
  /** Request body (delete only). */
  data?: unknown;
  /** Milliseconds. */
  timeout?: number;
  /** Makes a fresh record per answer element. */
  resp?: () => Fillable;
  /** The request outlives the page: a reload or a close right after it is made does not cancel it. */
  keepalive?: boolean;
}

/** What makes a request outlive the page: only the fetch transport can be told to. */
function keepaliveOf(options: RequestConfig) {
  return options.keepalive ? { adapter: 'fetch' as const, fetchOptions: { keepalive: true } } : {};
}

/** The `msg` of a failed answer's JSON body, when it has one. */
function bodyMsg(body: unknown): string | undefined {
  const m = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  return typeof m === 'string' ? m : m == null ? undefined : String(m);
}

/** Every failed call rejects with this shape. */
export class APIError extends Error {
  readonly error: unknown;
  readonly msg: string | undefined;
  readonly status: number | undefined;
  constructor(error: unknown, msg: string | undefined, status: number | undefined) {
    super(msg ?? MSG_UNKNOWN);
    this.name = 'APIError';
    this.error = error;
    this.msg = msg;
    this.status = status;
  }
}

/** What travels with one request between the request hook and the answer hooks. */
interface ZoRequestConfig extends InternalAxiosRequestConfig {
  zoAesKey?: CryptoKey;
  /** The encryption state the request was sealed under. */
  zoCrypto?: CryptoState;
  /** The request as the caller made it, before sealing: what is sent again after a key change. */
  zoPlain?: Pick<
    InternalAxiosRequestConfig,
    'data' | 'params' | 'responseType' | 'transformRequest' | 'transformResponse'
  >;
  /** Sent again already: a second refusal is the caller's. */
  zoRepeated?: boolean;
  /** The token current when the request was sent (also for absolute addresses, which never carry it). */
  zoToken?: string;
}

const ABSOLUTE = /^https?:\/\//i;

function isMultipart(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function originOf(url: string): string {
  return tryUrl(url)?.origin ?? '';
}

function parseMaybeJSON(text: string): unknown {
  return tryParseJson(text) ?? text;
}

/** The one client of the server's JSON API, layered over axios' shared default instance. */
export class APIClient {
  static readonly shared = new APIClient();

  config = new APIClientConfig();
  logoutCallback?: () => void;
  /** When true a 401 never logs out (developer sandbox login). */
  ignoreUnauthorized = false;
  networkErrorCallback?: (path: string) => void;
  networkOkCallback?: () => void;

  private constructor() {
    this.initHttpInterceptors();
  }

  private initHttpInterceptors() {
    axios.defaults.timeout = DEFAULT_TIMEOUT_MS;
    axios.interceptors.request.use((c) => this.onRequest(c as ZoRequestConfig));
    axios.interceptors.response.use(
      (r) => this.onAnswer(r),
      (e) => this.onFailure(e),
    );
  }

  private token(): string {
    const t = this.config.tokenCallback?.();
    return typeof t === 'string' ? t : '';
  }

  private async onRequest(c: ZoRequestConfig): Promise<ZoRequestConfig> {
    const multipart = isMultipart(c.data);
    if (multipart && c.timeout === DEFAULT_TIMEOUT_MS) c.timeout = 0;
    const token = this.token();
    c.zoToken = token;
    const url = c.url ?? '';
    if (ABSOLUTE.test(url)) return c;

    // Relative: always joined to the line's base, so "//host/x" or "scheme://x" can never carry the
    // token to another server.
    c.url = url.replace(/^\/+/, '');
    c.allowAbsoluteUrls = false;
    const headers = AxiosHeaders.from(c.headers);
    c.headers = headers;
    if (token) headers.set('token', token);

    try {
      const crypto = await ensureCrypto(this.config.apiURL || c.baseURL || axios.defaults.baseURL || '');
      if (!crypto.enabled || !crypto.rsaKey || multipart) return c;
      c.zoPlain = {
        data: c.data,
        params: c.params,
        responseType: c.responseType,
        transformRequest: c.transformRequest,
        transformResponse: c.transformResponse,
      };
      c.zoCrypto = crypto;
      if (c.data !== undefined && c.data !== null) {
        const text = typeof c.data === 'string' ? c.data : JSON.stringify(c.data);
        const { body, aesKey } = await encryptRequestBody(crypto.rsaKey, text);
        c.data = body;
        headers.set('Content-Type', 'text/plain;charset=utf-8');
        c.transformRequest = [(d) => d];
        c.zoAesKey = aesKey;
      } else {
        const { ek, aesKey } = await wrapKeyForQuery(crypto.rsaKey);
        c.params = { ...(c.params ?? {}), _ek: ek, _enc: 1 };
        c.zoAesKey = aesKey;
      }
      c.responseType = 'text';
      c.transformResponse = [(d) => d];
    } catch (err) {
      // Preparation failed: the request goes out in the clear as far as it was prepared.
      logError('api', err, 'prepare the encrypted body');
    }
    return c;
  }

  private async onAnswer(r: AxiosResponse): Promise<AxiosResponse> {
    this.networkOkCallback?.();
    const key = (r.config as ZoRequestConfig).zoAesKey;
    if (key) {
      let body: unknown = r.data;
      if (isEncrypted(body)) body = await decryptResponseBody(body, key);
      if (typeof body === 'string') body = parseMaybeJSON(body);
      r.data = body;
    }
    return r;
  }

  private async onFailure(e: AxiosError): Promise<AxiosResponse> {
    const c = (e.config ?? {}) as ZoRequestConfig;
    const url = c.url ?? '';
    const absolute = ABSOLUTE.test(url);
    const res = e.response;
    if (!res) {
      if (!axios.isCancel(e) && !absolute) this.networkErrorCallback?.(url);
    } else {
      this.networkOkCallback?.();
    }
    if (res && this.refusedUnread(c, res)) {
      const renewed = await renewCryptoAfterRefusal(c.zoCrypto!, this.config.apiURL || c.baseURL || '');
      if (renewed) return axios.request(this.sentAgain(c));
    }
    if (res && c.zoAesKey && isEncrypted(res.data)) {
      res.data = parseMaybeJSON(await decryptResponseBody(res.data, c.zoAesKey));
    } else if (res && typeof res.data === 'string' && c.responseType === 'text') {
      res.data = parseMaybeJSON(res.data);
    }
    const status = res?.status;
    let msg: string | undefined;
    if (status === 400) {
      msg = bodyMsg(res?.data);
    } else if (status === 404) {
      msg = MSG_NOT_FOUND;
    } else if (status === 401) {
      msg = MSG_UNAUTHORIZED;
      // Only a refusal of the token still in use signs out: requests of the account just left (several
      // are in flight at a session start) must not sign out the account that the first 401 fell back to.
      const current = this.token();
      if (current && c.zoToken === current && this.logoutCallback && !this.ignoreUnauthorized && this.isOwnLine(url)) {
        this.logoutCallback();
      }
    } else if (status !== undefined && status > 400 && status < 500) {
      // another refusal (403 and the like) that says why: the user reads the server's words
      msg = bodyMsg(res?.data) || MSG_UNKNOWN;
    } else {
      msg = MSG_UNKNOWN;
    }
    throw new APIError(e, msg, status);
  }

  /**
   * A sealed request that its server answers with a plain refusal was never read: a server that can
   * unwrap the request's key seals every answer to it.
   */
  private refusedUnread(c: ZoRequestConfig, res: AxiosResponse): boolean {
    return res.status === 400 && !!c.zoAesKey && !!c.zoCrypto && !c.zoRepeated && !isEncrypted(res.data);
  }

  /** The refused request as its caller made it, to be sealed anew under the server's current key. */
  private sentAgain(c: ZoRequestConfig): ZoRequestConfig {
    const headers = AxiosHeaders.from(c.headers);
    headers.delete('Content-Type');
    return {
      ...c,
      ...c.zoPlain,
      headers,
      zoAesKey: undefined,
      zoCrypto: undefined,
      zoPlain: undefined,
      zoRepeated: true,
    };
  }

  /** A 401 from another server (object storage, the version server) says nothing about our login. */
  private isOwnLine(url: string): boolean {
    if (!ABSOLUTE.test(url)) return true;
    const own = originOf(this.config.apiURL || axios.defaults.baseURL || '');
    return !!own && originOf(url) === own;
  }

  private wrapResult<T>(data: unknown, resp?: () => Fillable): T {
    if (!resp) return data as T;
    if (data === '' || data === null || data === undefined || data === 0) return undefined as T;
    if (Array.isArray(data)) {
      return data.map((el) => {
        const rec = resp();
        rec.fill(el);
        return rec;
      }) as T;
    }
    const rec = resp();
    rec.fill(data);
    return rec as T;
  }

  async get<T = unknown>(path: string, options: RequestConfig = {}): Promise<T> {
    const r = await axios.get(path, {
      params: options.param,
      ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
    });
    return this.wrapResult<T>(r.data, options.resp);
  }

  async post<T = unknown>(path: string, body?: unknown, options: RequestConfig = {}): Promise<T> {
    const r = await axios.post(path, body, {
      params: options.param,
      ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
    });
    return this.wrapResult<T>(r.data, options.resp);
  }

  async put<T = unknown>(path: string, body?: unknown, options: RequestConfig = {}): Promise<T> {
    const r = await axios.put(path, body, { params: options.param, ...keepaliveOf(options) });
    return this.wrapResult<T>(r.data, options.resp);
  }

  async delete<T = unknown>(path: string, options: RequestConfig = {}): Promise<T> {
    const r = await axios.delete(path, { params: options.param, data: options.data });
    return this.wrapResult<T>(r.data, options.resp);
  }
}
