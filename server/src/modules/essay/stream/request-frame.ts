import { Value } from '@sinclair/typebox/value';
import { EssayStreamRequest } from '@lumaro/protocol';
import { parseEssayId } from '../repository.ts';

/** A request frame is a few dozen bytes; anything much larger is not one. */
const MAX_FRAME_BYTES = 4096;

export const NOT_TEXT_MSG = '请求应为文本帧';
export const NOT_JSON_MSG = '请求不是有效的 JSON';
export const NOT_ESSAY_REQUEST_MSG = '请求格式不正确，应为作文请求';

export type FrameReading = { essayId: number } | { refusal: string };

/** Reads the one frame of `/ows/rareva`: {appName "rareva", is_rareva 1, is_xiezuo 0, info {rareva_id}}. */
export function readRequestFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): FrameReading {
  if (isBinary) return { refusal: NOT_TEXT_MSG };
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  if (bytes.length > MAX_FRAME_BYTES) return { refusal: NOT_ESSAY_REQUEST_MSG };
  let frame: unknown;
  try {
    frame = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { refusal: NOT_JSON_MSG };
  }
  if (!Value.Check(EssayStreamRequest, frame)) return { refusal: NOT_ESSAY_REQUEST_MSG };
  const essayId = parseEssayId(frame.info.rareva_id);
  return essayId === null ? { refusal: NOT_ESSAY_REQUEST_MSG } : { essayId };
}
