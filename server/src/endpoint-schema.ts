import type { TSchema } from '@sinclair/typebox';
import { Envelope, type Endpoint } from '@lumaro/protocol';

type QuerySchema<E extends Endpoint> = E['query'] extends TSchema ? E['query'] : undefined;

/** The route of an endpoint of the table: its method, path and schema, so the handler is typed by them. */
export function routeOf<E extends Endpoint>(endpoint: E) {
  const schema = {
    body: endpoint.body as E['body'],
    querystring: endpoint.query as QuerySchema<E>,
    response: { 200: Envelope<E['answer']>(endpoint.answer) },
  };
  // A route without query keys gets no query schema at all (an undefined one only draws a warning).
  if (endpoint.query === undefined) delete (schema as { querystring?: unknown }).querystring;
  return { method: endpoint.method, url: endpoint.path, schema };
}
