import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { Envelope, type Endpoint } from '@lumaro/protocol';

type Declared<S> = S extends TSchema ? S : undefined;

/** The envelope around the answer, with the endpoint's extra members beside `data` (else they would be dropped). */
function answerSchema<E extends Endpoint>(endpoint: E) {
  const envelope = Envelope<E['answer']>(endpoint.answer);
  const extra = endpoint.extra as TObject | undefined;
  return extra ? Type.Object({ ...envelope.properties, ...extra.properties }) : envelope;
}

/** The route of an endpoint of the table: its method, path and schema, so the handler is typed by them. */
export function routeOf<E extends Endpoint>(endpoint: E) {
  const schema = {
    body: endpoint.body as Declared<E['body']>,
    querystring: endpoint.query as Declared<E['query']>,
    params: endpoint.params as Declared<E['params']>,
    response: { 200: answerSchema(endpoint) },
  };
  // A part the endpoint does not declare gets no schema at all (an undefined one only draws a warning).
  for (const part of ['body', 'querystring', 'params'] as const) {
    if (schema[part] === undefined) delete (schema as Partial<typeof schema>)[part];
  }
  return { method: endpoint.method, url: endpoint.path, schema };
}
