import type { FastifyRequest } from 'fastify';
import type { Fields, UploadGate } from './http.ts';
import { RequestRefused } from './http.ts';

/** A multipart file part of the current request, read whole (pictures are small). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    uploadedFiles?: UploadedFile[];
  }
}

/**
 * Limits of request bodies. Form and JSON bodies are held to `body` by Fastify itself. A
 * multipart body must declare a length within its route's limit, and each of its parts is
 * bounded, so a body sent in chunks cannot hold more than its parts' limits either.
 */
export const BODY_LIMITS = {
  body: 1024 * 1024,
  /** A route that takes a file: the file and a few small fields. */
  uploadBody: 5 * 1024 * 1024 + 64 * 1024,
  fileSize: 5 * 1024 * 1024,
  fields: 20,
  fieldSize: 16 * 1024,
  fieldNameSize: 100,
  headerPairs: 10,
} as const;

const tooLarge = (msg = '请求内容过大') => new RequestRefused(413, msg);

/** What the multipart parser raised, as the member should read it. */
function multipartError(err: unknown): Error {
  if (err instanceof RequestRefused) return err;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge('文件过大');
  if (code === 'FST_FILES_LIMIT') return tooLarge('上传的文件过多');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return tooLarge('表单字段过多');
  // Malformed or cut-off bodies, a prototype name as a field name, a broken JSON field.
  return new RequestRefused(400, '请求格式有误');
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The request's fields as text: query parameters, then the form, JSON or multipart body. Only
 * flat values count: a JSON body with nested values is refused. Multipart file parts are read
 * only on routes with an upload gate, and only after the gate let them in.
 */
export async function readFields(
  req: FastifyRequest,
  upload: UploadGate | undefined,
  release: (fn: () => void) => void,
): Promise<Fields> {
  const fields: Fields = {};
  const query = req.query as Record<string, unknown> | undefined;
  for (const [k, v] of Object.entries(query ?? {})) if (typeof v === 'string') fields[k] = v;

  if (req.isMultipart()) {
    const limit = upload ? BODY_LIMITS.uploadBody : BODY_LIMITS.body;
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) throw tooLarge(upload ? '文件过大' : undefined);
    const files: UploadedFile[] = [];
    try {
      for await (const part of req.parts({
        limits: {
          fileSize: BODY_LIMITS.fileSize,
          files: upload ? 1 : 0,
          fields: BODY_LIMITS.fields,
          parts: BODY_LIMITS.fields + 1,
          fieldSize: BODY_LIMITS.fieldSize,
          fieldNameSize: BODY_LIMITS.fieldNameSize,
          headerPairs: BODY_LIMITS.headerPairs,
        },
      })) {
        if (part.type === 'file') {
          // The gate decides before the file is read: a refused upload is never held.
          release(await upload!(fields, req));
          const data = await part.toBuffer();
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
        } else {
          if (part.valueTruncated || part.fieldnameTruncated) throw tooLarge('表单字段过长');
          const text = textOf(part.value);
          if (text !== undefined) fields[part.fieldname] = text;
        }
      }
    } catch (err) {
      throw multipartError(err);
    }
    req.uploadedFiles = files;
  } else if (req.body !== undefined && req.body !== null && req.body !== '') {
    if (typeof req.body !== 'object' || Array.isArray(req.body))
      throw new RequestRefused(400, '请求格式有误');
    for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) {
      const text = textOf(v);
      if (text !== undefined) {
        fields[k] = text;
      } else if (Array.isArray(v)) {
        const items = v.map(textOf);
        if (items.some((x) => x === undefined)) throw new RequestRefused(400, '请求格式有误');
        fields[k] = items.join(',');
      } else if (v !== null) {
        throw new RequestRefused(400, '请求格式有误');
      }
    }
  }
  return fields;
}
