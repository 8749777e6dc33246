// Global setup of the journeys: with KELVORA_E2E_ENGINE=pg a private PostgreSQL cluster for the run,
// on which every shop of a journey file gets a database of its own.
import { startCluster } from '../server/db/cluster.ts';

export default async function setup() {
  if (process.env.KELVORA_E2E_ENGINE !== 'pg') return () => {};
  const cluster = await startCluster();
  process.env.KELVORA_E2E_PG = cluster.url();
  return () => cluster.stop();
}
