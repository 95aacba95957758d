/*
 * Turns the stream's request frame into an essay id or a refusal message. The checks run in order
 * of text, size, JSON, shape and id, and the first that fails decides which message goes back.
 */
import { Value } from '@sinclair/typebox/value';
import { WritingStreamRequest } from '@lumaro/protocol';
import { parseEssayId } from '../essay/repository.ts';
import type { FrameReading } from '../essay/stream/request-frame.ts';
import { NOT_JSON_MSG, NOT_TEXT_MSG } from '../essay/stream/request-frame.ts';

const MAX_FRAME_BYTES = 4096;
export const NOT_WRITING_REQUEST_MSG = '请求格式不正确，应为写作请求';

/** Reads the one frame of `/ows/rareva_write`: {is_xiezuo 1, appName "rareva", info {type "xiezuo", xiezuo_id}}. */
export function readWritingFrame(data: Buffer, isBinary: boolean): FrameReading {
  if (isBinary) return { refusal: NOT_TEXT_MSG };
  // The ws library can deliver a message as a list of fragments, so they are joined before the
  // size is measured.
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  // Measured in bytes, where a Chinese character takes three in UTF-8; exactly 4096 still passes.
  if (bytes.length > MAX_FRAME_BYTES) return { refusal: NOT_WRITING_REQUEST_MSG };
  let frame: unknown;
  try {
    frame = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { refusal: NOT_JSON_MSG };
  }
  if (!Value.Check(WritingStreamRequest, frame)) return { refusal: NOT_WRITING_REQUEST_MSG };
  const id = parseEssayId(frame.info.xiezuo_id);
  return id === null ? { refusal: NOT_WRITING_REQUEST_MSG } : { essayId: id };
}
