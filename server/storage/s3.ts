import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { ServerConfig } from '../config.ts';
import type { Storage } from './index.ts';
import { checkKey, contentTypeOf } from './paths.ts';

/** Pictures never change under a key (new pictures get new names): cached like the folder's. */
export const CACHE_CONTROL = 'public, max-age=86400';

const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/**
 * An S3-compatible bucket (AWS, MinIO, Ceph…), addressed path-style so that any such server
 * answers. The keys come from the settings and are given to the client only, never logged.
 */
export function s3Storage(config: ServerConfig): Storage {
  const client = new S3Client({
    ...(config.s3Endpoint ? { endpoint: config.s3Endpoint } : {}),
    region: config.s3Region || 'us-east-1',
    forcePathStyle: true,
    ...(config.s3AccessKeyId
      ? {
          credentials: {
            accessKeyId: config.s3AccessKeyId,
            secretAccessKey: config.s3SecretAccessKey,
          },
        }
      : {}),
    // Checksums only where S3 requires them: many S3-compatible servers refuse the newer trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = config.s3Bucket;
  return {
    kind: 's3',
    async put(key, data) {
      // One PUT of the whole body: S3 shows an object only once all of it arrived.
      const body = Buffer.isBuffer(data) ? data : await buffer(data);
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: checkKey(key),
          Body: body,
          ContentLength: body.length,
          ContentType: contentTypeOf(key),
          CacheControl: CACHE_CONTROL,
        }),
      );
    },
    async get(key) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key: checkKey(key) }));
        const size = out.ContentLength ?? 0;
        const body = out.Body as Readable | undefined;
        if (!size || !body) {
          body?.destroy();
          return undefined;
        }
        return { body, size, contentType: contentTypeOf(key) };
      } catch (err) {
        if (missing(err)) return undefined;
        throw err;
      }
    },
    async has(key) {
      try {
        const out = await client.send(new HeadObjectCommand({ Bucket, Key: checkKey(key) }));
        return (out.ContentLength ?? 0) > 0;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async list(prefix) {
      const keys: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const out = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }),
        );
        for (const o of out.Contents ?? []) if (o.Key) keys.push(o.Key);
        ContinuationToken = out.IsTruncated ? out.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return keys.sort();
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkKey(key) }));
    },
  };
}
