// What the server suites share: the route table, addresses, and bodies.
import type { RouteOptions } from '../../server/http.ts';
import { routeGroups } from '../../server/routes/index.ts';
import type { TestServer } from '../../server/testing.ts';
import { storageOf } from '../../server/storage/index.ts';

export interface RouteEntry extends RouteOptions {
  path: string;
}

/** Every API route of the server as its route groups declare it. */
export function routeTable(s: TestServer): RouteEntry[] {
  const table: RouteEntry[] = [];
  const api = {
    db: s.db,
    config: s.config,
    storage: storageOf(s.config),
    route: (path: string, options: RouteOptions) => table.push({ path, ...options }),
  };
  for (const group of routeGroups) group(api);
  return table;
}

/** The n-th of many different client addresses (documentation ranges). */
export function address(n: number): string {
  return `198.51.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

/** A multipart body from parts; a part with `data` is a file. */
export function multipartBody(parts: { name: string; value?: string; data?: Buffer }[]) {
  const boundary = '----kelvora-security';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        p.data
          ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
          : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value ?? ''}`,
      ),
    );
    if (p.data) chunks.push(p.data);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A real 1 × 1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A real PNG with `size` bytes behind it: a picture the upload stores (without the bytes behind). */
export function pngOf(size: number): Buffer {
  return Buffer.concat([TINY_PNG, Buffer.alloc(size, 7)]);
}
