// Vitest global setup of the server tests on PostgreSQL: a private cluster for the run, with the
// demo shop seeded once into a template database; each test server gets a copy of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBin, startCluster } from './db/cluster.ts';
import { PG_ENV, PG_TEMPLATE, seedPostgresTemplate, seedTemplate, TEMPLATE_ENV } from './testing.ts';

export default async function setup() {
  if (!postgresBin()) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const cluster = await startCluster();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-template-'));
  // The SQLite image too: a few tests compare against it or open a file of their own.
  await seedTemplate(dir);
  await cluster.admin(`CREATE DATABASE ${PG_TEMPLATE}`);
  await seedPostgresTemplate(cluster.url(PG_TEMPLATE), dir);
  process.env[TEMPLATE_ENV] = dir;
  process.env[PG_ENV] = cluster.url();
  return () => {
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
