// An S3-compatible server for tests (s3rver on a free loopback port, a bucket ready).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import S3rver from 's3rver';
import type { ServerConfig } from '../config.ts';

export interface TestBucket {
  /** Settings that point a server at the bucket. */
  settings: Pick<
    ServerConfig,
    's3Endpoint' | 's3Bucket' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey'
  >;
  stop(): Promise<void>;
}

export async function startTestBucket(bucket = 'kelvora'): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    settings: {
      s3Endpoint: `http://127.0.0.1:${port}`,
      s3Bucket: bucket,
      s3Region: 'us-east-1',
      // s3rver's own fixed test credentials.
      s3AccessKeyId: 'S3RVER',
      s3SecretAccessKey: 'S3RVER',
    },
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A stream that gives the first half of `data`, then fails: a write cut off half-way. */
export function failingHalfway(data: Buffer): Readable {
  return new Readable({
    read() {
      if (this.readableLength === 0 && !(this as { sent?: boolean }).sent) {
        (this as { sent?: boolean }).sent = true;
        this.push(data.subarray(0, data.length >> 1));
      } else {
        this.destroy(new Error('the write failed half-way'));
      }
    },
  });
}
