import type { ReceivedRequest } from './loopback-server.ts';

export interface FormPart {
  name: string;
  /** Text of the part (file bytes read as UTF-8). */
  value: string;
  filename?: string;
}

/** The parts of a multipart form post a loopback server received, in the order they came. */
export function formParts(request: ReceivedRequest): FormPart[] {
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) return [];
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const split = part.indexOf('\r\n\r\n');
      const head = part.slice(0, split);
      return {
        name: /name="([^"]+)"/.exec(head)?.[1] ?? '',
        value: part.slice(split + 4, -2),
        filename: /filename="([^"]*)"/.exec(head)?.[1],
      };
    });
}

export const formField = (request: ReceivedRequest, name: string) =>
  formParts(request).find((part) => part.name === name)?.value;
