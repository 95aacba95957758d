/** The writing stream for tests: the essay stream's client on the writing path and frame. */
import { openStream, type StreamRecording } from '../essay/stream/test-client.ts';

export const writingRequestFrame = (id: number | string) =>
  JSON.stringify({ is_xiezuo: 1, appName: 'rareva', info: { type: 'xiezuo', xiezuo_id: id } });

export const writingStreamUrl = (base: string, token: string) =>
  `${base.replace(/^http/, 'ws')}/ows/rareva_write?accessToken=${encodeURIComponent(token)}`;

export async function streamWriting(url: string, id: number | string): Promise<StreamRecording> {
  const client = await openStream(url);
  client.socket.send(writingRequestFrame(id));
  return client.closed;
}
