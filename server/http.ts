import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import type { ServerConfig } from './config.ts';
import type { Storage } from './storage/index.ts';

/** The reply envelope every endpoint answers with. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = [], msg = '操作成功'): Envelope {
  return { code: 1, msg, data };
}

export function fail(msg: string, code = 0, data: unknown = []): Envelope {
  return { code, msg, data };
}

/** The answer to a member endpoint called with no token at all: the logged-out state. */
export function noLogin(): Envelope {
  return fail('请先登录');
}

/** The answer to a token that is unknown, replaced or expired: HTTP 401 and code 401. */
export function notLoggedIn(reply: FastifyReply): Envelope {
  reply.code(401);
  return fail('请先登录', 401);
}

/**
 * A refusal raised anywhere in a handler: the transaction it runs in rolls back, and the error
 * handler answers the member with `msg` and `code` (HTTP 200).
 */
export class Refusal extends Error {
  readonly code: number;
  constructor(msg: string, code = 0) {
    super(msg);
    this.code = code;
  }
}

export { transact } from './db/index.ts';

export interface Member {
  id: number;
  mobile: string;
  token: string;
}

/** Request fields: form or multipart fields and query parameters, as text. */
export type Fields = Record<string, string>;

export interface RouteRequest {
  fields: Fields;
  /** Set on endpoints that carry the login token. */
  member: Member;
  raw: FastifyRequest;
  reply: FastifyReply;
  /** The shop's public address (`publicUrl`), for whole addresses; never the request's Host. */
  origin: string;
}

export type Handler = (req: RouteRequest) => Envelope | Promise<Envelope>;

/**
 * A refusal before the handler runs (a body over its limits, a malformed body, an upload not let
 * in): the error handler answers it with `statusCode` and the envelope.
 */
export class RequestRefused extends Error {
  readonly statusCode: number;
  readonly code: number;
  constructor(statusCode: number, msg: string, code = 0) {
    super(msg);
    this.statusCode = statusCode;
    this.code = code;
  }
}

/**
 * Lets a file part of a multipart body in, given the fields read before it (the login token
 * comes first), or throws a RequestRefused. Answers how to give back what it reserved once the
 * request is done.
 */
export type UploadGate = (fields: Fields, req: FastifyRequest) => Promise<() => void>;

export type Method = 'GET' | 'POST';

export interface RouteOptions {
  /** Endpoint needs a login token: code 0 without one, HTTP 401 for one that is not valid. */
  auth?: boolean;
  /** Endpoint takes one file part, let in by this gate; other endpoints refuse file parts. */
  upload?: UploadGate;
  /** Methods answered; POST unless the calling screen asks with GET. Others get HTTP 405. */
  methods?: readonly Method[];
}

/** What a route group gets: a way to add endpoints under the API base, and the shared state. */
export interface Api {
  db: Db;
  config: ServerConfig;
  /** Where uploads, QR pictures and seed pictures are stored and served from. */
  storage: Storage;
  route(path: string, options: RouteOptions, handler: Handler): void;
}

export type RouteGroup = (api: Api) => void;
