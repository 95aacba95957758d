import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_FAIL, CODE_OK, FILES_PATH } from '@lumaro/protocol';
import { isRasterImage, MARKUP, OPAQUE_BYTES, sniffContentType, SNIFF_BYTES } from './content-type.ts';
import { decodesAsImage, IMAGE_HEAD_BYTES } from './image-check.ts';
import { hasScriptExtension, TYPE_REFUSED_MSG } from './keys.ts';
import { claimObject, releaseObject } from './objects.ts';

/** Page photos, post pictures and review screenshots: these directories take images only. */
const IMAGE_DIRECTORIES = new Set(['zuoye', 'rareva', 'bbs', 'haoping']);

export interface Refusal {
  status: number;
  msg: string;
  /** Envelope code; 0 unless the refusal asks the app to sign in. */
  code?: number;
}

export interface Accepted {
  userId: number;
  key: string;
  dir: string;
  minBytes: number;
  /** Already capped at the store's own limit. */
  maxBytes: number;
  successStatus: number;
}

/** Decides from the text fields, before any byte of the file is kept. */
export type Authorize = (fields: ReadonlyMap<string, string>) => Promise<Accepted | Refusal>;

const isRefusal = (value: Accepted | Refusal): value is Refusal => 'msg' in value;

export const FILE_MISSING_MSG = '缺少文件';
export const FILE_EMPTY_MSG = '文件为空';
export const FILE_TOO_SMALL_MSG = '文件过小';
export const NOT_IMAGE_MSG = '请上传图片文件';
export const KEY_TAKEN_MSG = '文件已存在';
export const NOT_MULTIPART_MSG = '请以表单上传文件';
export const FORM_TOO_LARGE_MSG = '表单内容过多';

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}字节`;
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)}KB`;
  return `${Math.floor((bytes / 1024 / 1024) * 10) / 10}MB`;
}

export const tooLargeMsg = (maxBytes: number) => `文件过大，不能超过 ${sizeText(maxBytes)}`;

const MULTIPART_LIMITS = { files: 1, fields: 20, parts: 21, fieldSize: 16 * 1024, fieldNameSize: 100 };

/** Fewer, larger writes: the cost of a post was per chunk, not per byte. At most this much waits per post. */
const FILE_BUFFER_BYTES = 1024 * 1024;

function typeRefusal(contentType: string, accepted: Accepted): Refusal | undefined {
  if (contentType === MARKUP || hasScriptExtension(accepted.key)) return { status: 415, msg: TYPE_REFUSED_MSG };
  if (IMAGE_DIRECTORIES.has(accepted.dir) && !isRasterImage(contentType)) return { status: 415, msg: NOT_IMAGE_MSG };
  return undefined;
}

async function drain(file: Readable): Promise<void> {
  try {
    for await (const _ of file) {
      // discarded: the answer waits until the client has finished sending
    }
  } catch {
    // the request is refused anyway
  }
}

const isFileTooLarge = (error: unknown) => (error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';

/** Streams the file part into the incoming folder; nothing is left there unless it is accepted whole. */
async function receiveFile(
  file: Readable,
  accepted: Accepted,
  incomingDir: string,
): Promise<{ temp: string; size: number; contentType: string } | Refusal> {
  const temp = join(incomingDir, randomUUID());
  const out = createWriteStream(temp, { flags: 'wx', highWaterMark: FILE_BUFFER_BYTES });
  let size = 0;
  // The file's first bytes: the sniffer reads SNIFF_BYTES of them, the decoder a JPEG's headers.
  let head = Buffer.alloc(0);
  let contentType: string | undefined;
  let refusal: Refusal | undefined;
  try {
    try {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        if (refusal) continue;
        size += chunk.length;
        if (size > accepted.maxBytes) {
          refusal = { status: 413, msg: tooLargeMsg(accepted.maxBytes) };
          continue;
        }
        // A copy, not a slice, which would hold on to the whole chunk.
        if (head.length < IMAGE_HEAD_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, IMAGE_HEAD_BYTES - head.length)]);
        }
        if (contentType === undefined && head.length >= SNIFF_BYTES) {
          contentType = sniffContentType(head.subarray(0, SNIFF_BYTES));
          refusal = typeRefusal(contentType, accepted);
          if (refusal) continue;
        }
        if (!out.write(chunk)) await once(out, 'drain');
      }
    } catch (error) {
      if (!isFileTooLarge(error)) throw error;
      refusal = { status: 413, msg: tooLargeMsg(accepted.maxBytes) };
    }
    out.end();
    await once(out, 'close');
    if (!refusal && size === 0) refusal = { status: 400, msg: FILE_EMPTY_MSG };
    contentType ??= sniffContentType(head.subarray(0, SNIFF_BYTES));
    // A picture's first bytes are a claim; its headers must decode too, or it is kept as plain bytes.
    if (!refusal && isRasterImage(contentType) && !(await decodesAsImage(temp, contentType, size, head))) {
      contentType = OPAQUE_BYTES;
    }
    refusal ??= typeRefusal(contentType, accepted);
    if (!refusal && size < accepted.minBytes) refusal = { status: 400, msg: FILE_TOO_SMALL_MSG };
    if (refusal) {
      await rm(temp, { force: true });
      return refusal;
    }
    return { temp, size, contentType };
  } catch (error) {
    out.destroy();
    await rm(temp, { force: true });
    throw error;
  }
}

function refuse(request: FastifyRequest, reply: FastifyReply, refusal: Refusal) {
  request.log.info({ status: refusal.status }, 'upload refused');
  return reply.code(refusal.status).send({ code: refusal.code ?? CODE_FAIL, msg: refusal.msg });
}

/** The public URL of a stored object: the bucket's, or ours under /files/. */
export function objectUrl(app: FastifyInstance, request: FastifyRequest, key: string): string {
  const redirect = app.objectStorage.redirectUrl(key);
  if (redirect) return redirect;
  const base = app.settings.publicUrl || `${request.protocol}://${request.host}`;
  return `${base}${FILES_PATH}/${key}`;
}

/**
 * Handles one browser-style form post: text fields first, then the part "file". `authorize`
 * sees the fields before anything is written; the object exists only once it arrived whole.
 */
export async function receiveFormPost(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  authorize: Authorize,
) {
  if (!request.isMultipart()) return refuse(request, reply, { status: 400, msg: NOT_MULTIPART_MSG });
  const fields = new Map<string, string>();
  let decision: Accepted | Refusal | undefined;
  let received: { temp: string; size: number; contentType: string } | undefined;
  try {
    const parts = request.parts({
      fileHwm: FILE_BUFFER_BYTES,
      limits: { ...MULTIPART_LIMITS, fileSize: app.settings.uploadMaxBytes },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (decision === undefined && typeof part.value === 'string') fields.set(part.fieldname, part.value);
        continue;
      }
      if (decision !== undefined || part.fieldname !== 'file') {
        await drain(part.file);
        continue;
      }
      decision = await authorize(fields);
      if (isRefusal(decision)) {
        await drain(part.file);
        continue;
      }
      const outcome = await receiveFile(part.file, decision, app.objectStorage.incomingDir);
      if ('msg' in outcome) decision = outcome;
      else received = outcome;
    }
  } catch (error) {
    if (received) await rm(received.temp, { force: true });
    const code = (error as { code?: unknown } | null)?.code;
    if (isFileTooLarge(error)) {
      const maxBytes = decision && !isRefusal(decision) ? decision.maxBytes : app.settings.uploadMaxBytes;
      return refuse(request, reply, { status: 413, msg: tooLargeMsg(maxBytes) });
    }
    if (typeof code === 'string' && code.startsWith('FST_')) {
      return refuse(request, reply, { status: 400, msg: FORM_TOO_LARGE_MSG });
    }
    throw error;
  }
  if (decision === undefined) return refuse(request, reply, { status: 400, msg: FILE_MISSING_MSG });
  if (isRefusal(decision)) return refuse(request, reply, decision);
  if (!received) return refuse(request, reply, { status: 400, msg: FILE_MISSING_MSG });

  const { key, userId, successStatus } = decision;
  if (!(await claimObject(app.db, { key, userId, size: received.size, contentType: received.contentType }))) {
    await rm(received.temp, { force: true });
    return refuse(request, reply, { status: 409, msg: KEY_TAKEN_MSG });
  }
  try {
    await app.objectStorage.put(key, received.temp, received);
  } catch (error) {
    await releaseObject(app.db, key);
    throw error;
  }
  reply.code(successStatus);
  if (successStatus === 204) return reply.send();
  return reply.send({ code: CODE_OK, msg: '', data: { key, url: objectUrl(app, request, key) } });
}
