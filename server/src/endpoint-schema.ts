import type { TSchema } from '@sinclair/typebox';
import { Envelope, type Endpoint } from '@lumaro/protocol';

/** The route of an endpoint of the table: its method, path and schema, so the handler is typed by them. */
export function routeOf<E extends Endpoint>(endpoint: E) {
  return {
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      body: endpoint.body as E['body'],
      querystring: endpoint.query as E['query'] extends TSchema ? E['query'] : undefined,
      response: { 200: Envelope<E['answer']>(endpoint.answer) },
    },
  };
}
