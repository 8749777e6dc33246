// Vitest global setup of the server tests: seeds the demo database once per run; each test server
// starts from an in-memory copy of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedTemplate, TEMPLATE_ENV } from './testing.ts';

export default async function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-template-'));
  await seedTemplate(dir);
  process.env[TEMPLATE_ENV] = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
