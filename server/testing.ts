import type { FastifyInstance } from 'fastify';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type ServerConfig } from './config.ts';
import { openDb, type Db } from './db/index.ts';
import { API_PREFIX, buildApp } from './app.ts';
import { seedIfEmpty } from './seed/index.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** POST form fields to an endpoint (path without the API base), optionally with a token. */
  post(
    route: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** GET an endpoint with the fields in the query string, optionally with a token. */
  get(
    route: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  close(): Promise<void>;
}

/** A server on a fresh, seeded in-memory database, for inject tests. */
export async function createTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-uploads-'));
  const config = loadConfig({
    dbPath: ':memory:',
    uploadDir,
    testMode: true,
    quiet: true,
    printSms: false,
    ...overrides,
  });
  const db = openDb(config.dbPath);
  seedIfEmpty(db, config);
  const app = await buildApp(db, config);
  const answer = (res: { statusCode: number; body: string }) => {
    let body: unknown = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      /* not JSON */
    }
    return { status: res.statusCode, body };
  };
  const query = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return {
    app,
    db,
    config,
    async post(route, fields = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + route,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        payload: query(fields),
      });
      return answer(res);
    },
    async get(route, fields = {}, token) {
      const search = query(fields);
      const res = await app.inject({
        method: 'GET',
        url: API_PREFIX + route + (search ? `?${search}` : ''),
        headers: token ? { token } : {},
      });
      return answer(res);
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
