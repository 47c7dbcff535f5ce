import type { IncomingMessage, ServerResponse } from 'node:http';
import type { World } from './world';
import { tryParseJson } from '@zo/bridge';

/** What a route handler sees of one request. */
export interface SandboxRequest {
  method: string;
  /** Path below the API root, without the query, e.g. "/v1/user/login". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Parsed JSON body (or the raw text when it is not JSON); undefined without a body. */
  body: unknown;
  rawBody: Buffer;
  /** The uid behind the `token` header, when it names a live session. */
  uid?: string;
  world: World;
  req: IncomingMessage;
}

export interface SandboxReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Raw bytes instead of JSON. */
  raw?: Buffer | string;
  /** Never answer (fault tests); see `HANG`. */
  hang?: boolean;
}

export type Handler = (r: SandboxRequest) => SandboxReply | unknown | Promise<SandboxReply | unknown>;

/** Wraps the next step of the pipeline; may rewrite the request or the reply, or answer alone. */
export type Middleware = (r: SandboxRequest, next: () => Promise<SandboxReply>) => Promise<SandboxReply | null>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** 400 with the server's `msg`, the shape every client failure path reads. */
/** The body's fields when it is a JSON object; none otherwise. */
export function bodyFields(r: SandboxRequest): Record<string, unknown> {
  const b = r.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export const bad = (msg: string) => new HttpError(400, msg);
export const unauthorized = () => new HttpError(401, 'unauthorized');
export const notFound = () => new HttpError(404, 'not found');

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  auth: boolean;
  /** Bodies announced larger than this are refused before they are read. */
  maxBody?: number;
}

export interface RouteOptions {
  auth?: boolean;
  maxBody?: number;
}

export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export class Router {
  private routes: Route[] = [];
  private middleware: Middleware[] = [];
  /** Requests left unanswered on purpose (a fault's hang), counted once their handler is done. */
  hungRequests = 0;

  constructor(private world: World) {}

  /** Registers a route. Paths are absolute ("/v1/user/login"); ":name" segments are parameters. */
  on(method: string, path: string, handler: Handler, opts: RouteOptions = {}) {
    this.routes.push({
      method: method.toUpperCase(),
      parts: split(path),
      handler,
      auth: opts.auth ?? false,
      maxBody: opts.maxBody,
    });
    return this;
  }
  get(path: string, handler: Handler, opts?: RouteOptions) {
    return this.on('GET', path, handler, opts);
  }
  post(path: string, handler: Handler, opts?: RouteOptions) {
    return this.on('POST', path, handler, opts);
  }
  put(path: string, handler: Handler, opts?: RouteOptions) {
    return this.on('PUT', path, handler, opts);
  }
  delete(path: string, handler: Handler, opts?: RouteOptions) {
    return this.on('DELETE', path, handler, opts);
  }
  use(mw: Middleware) {
    this.middleware.push(mw);
    return this;
  }

  private match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const parts = split(path);
    for (const route of this.routes) {
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i];
        if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(parts[i]);
        else if (want !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { route, params };
    }
    return null;
  }

  async handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://sandbox');
    const method = (req.method ?? 'GET').toUpperCase();
    cors(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    const limit = this.match(method, url.pathname)?.route.maxBody;
    if (limit !== undefined && declared > limit) {
      // Answered before the body is read; the connection closes so the rest of the body is not waited for.
      send(res, { status: 413, headers: { connection: 'close' }, body: { msg: 'body too large' } });
      res.on('finish', () => req.socket.destroy());
      return;
    }
    let rawBody: Buffer;
    try {
      rawBody = await readBody(req);
    } catch (e) {
      if (e instanceof BodyTooLargeError) send(res, { status: 413, body: { msg: 'body too large' } });
      else {
        // the client went away mid-body, most likely: nobody reads an answer
        console.error('[sandbox]', method, url.pathname, 'body unreadable', e);
        send(res, { status: 400, body: { msg: 'body unreadable' } });
      }
      return;
    }
    const type = String(req.headers['content-type'] ?? '');
    // Multipart bodies (uploads) stay bytes: their handlers read `rawBody`.
    const multipart = /^multipart\//i.test(type);
    const text = multipart ? '' : rawBody.toString('utf8');
    let body: unknown = undefined;
    if (rawBody.length && !multipart) {
      // a body that only looks like JSON stays text
      if (type.includes('json') || /^[[{"]/.test(text.trim())) body = tryParseJson(text) ?? text;
      else body = text;
    }
    const token = req.headers['token'];
    const sreq: SandboxRequest = {
      method,
      path: url.pathname,
      params: {},
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
      uid: typeof token === 'string' ? this.world.uidForToken(token) : undefined,
      world: this.world,
      req,
    };

    const core = async (): Promise<SandboxReply> => {
      const m = this.match(sreq.method, sreq.path);
      if (!m) return { status: 404, body: { msg: 'not found' } };
      sreq.params = m.params;
      if (m.route.auth && !sreq.uid) return { status: 401, body: { msg: 'unauthorized' } };
      try {
        const out = await m.route.handler(sreq);
        return isReply(out) ? out : { status: 200, body: out ?? {} };
      } catch (e) {
        if (e instanceof HttpError) return { status: e.status, body: { msg: e.message } };
        console.error('[sandbox]', sreq.method, sreq.path, e);
        return { status: 500, body: { msg: 'internal error' } };
      }
    };

    let i = 0;
    const next = async (): Promise<SandboxReply> => {
      const mw = this.middleware[i++];
      if (!mw) return core();
      const out = await mw(sreq, next);
      return out ?? { status: 200, body: {} };
    };
    const reply = await next();
    if (reply.hang) {
      // Fault injection: never answer (the socket is destroyed when the sandbox stops).
      this.hungRequests++;
      return;
    }
    send(res, reply);
  }
}

function split(path: string) {
  return path.split('/').filter(Boolean);
}

function isReply(v: unknown): v is SandboxReply {
  return (
    !!v &&
    typeof v === 'object' &&
    ('status' in v || 'raw' in v || 'hang' in v) &&
    Object.keys(v).every((k) => ['status', 'body', 'headers', 'raw', 'hang'].includes(k))
  );
}

/** Replies that tell the pipeline never to answer (for no-answer fault tests). */
export const HANG: SandboxReply = { hang: true };

class BodyTooLargeError extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLargeError('too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function cors(req: IncomingMessage, res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', String(req.headers.origin ?? '*'));
  res.setHeader('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers'] ?? '*'));
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,DELETE,PATCH,OPTIONS');
  res.setHeader('Access-Control-Expose-Headers', '*');
}

export function send(res: ServerResponse, reply: SandboxReply) {
  const status = reply.status ?? 200;
  const headers = { ...(reply.headers ?? {}) };
  if (reply.raw !== undefined) {
    res.writeHead(status, headers);
    res.end(reply.raw);
    return;
  }
  const body = JSON.stringify(reply.body ?? {});
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(body);
}
