import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { Envelope } from './envelope.ts';

export type EndpointMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One call of the service: how it is sent, what it carries and what its envelope's `data` holds.
 * `path` is the service's own form: `:name` marks a path parameter.
 */
export interface Endpoint<
  Body extends TSchema | undefined = TSchema | undefined,
  Answer extends TSchema = TSchema,
  Query extends TSchema | undefined = TSchema | undefined,
  Params extends TSchema | undefined = TSchema | undefined,
  Extra extends TObject | undefined = TObject | undefined,
> {
  method: EndpointMethod;
  path: string;
  body: Body;
  answer: Answer;
  query: Query;
  params: Params;
  /** Members the answer carries beside `data`, at the envelope's own level. */
  extra: Extra;
}

interface Parts<Body, Answer, Query, Params, Extra> {
  body?: Body;
  answer: Answer;
  query?: Query;
  params?: Params;
  extra?: Extra;
}

function define(method: EndpointMethod) {
  return <
    Answer extends TSchema,
    Body extends TSchema | undefined = undefined,
    Query extends TSchema | undefined = undefined,
    Params extends TSchema | undefined = undefined,
    Extra extends TObject | undefined = undefined,
  >(
    path: string,
    parts: Parts<Body, Answer, Query, Params, Extra>,
  ): Endpoint<Body, Answer, Query, Params, Extra> => ({
    method,
    path,
    body: parts.body as Body,
    answer: parts.answer,
    query: parts.query as Query,
    params: parts.params as Params,
    extra: parts.extra as Extra,
  });
}

export const getEndpoint = define('GET');
export const postEndpoint = define('POST');
export const putEndpoint = define('PUT');
export const deleteEndpoint = define('DELETE');

type Part<S> = S extends TSchema ? Static<S> : undefined;

/** Query keys every call may add for the service's own bookkeeping, whatever the endpoint declares. */
export interface CommonQuery {
  appName?: string;
}

export type BodyOf<E extends Endpoint> = Part<E['body']>;
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;
export type QueryOf<E extends Endpoint> = Part<E['query']>;
export type ParamsOf<E extends Endpoint> = Part<E['params']>;
/** The whole answer of a call: the envelope around its `data`, with the endpoint's extra members. */
export type EnvelopeOf<E extends Endpoint> = Envelope<AnswerOf<E>> &
  (E['extra'] extends TObject ? Static<E['extra']> : unknown);

/** What the app passes to send one call: each part the endpoint declares, and only those. */
export type CallInput<E extends Endpoint> = (E['body'] extends TSchema ? { body: BodyOf<E> } : { body?: never }) &
  (E['query'] extends TSchema ? { query: QueryOf<E> & CommonQuery } : { query?: CommonQuery }) &
  (E['params'] extends TSchema ? { params: ParamsOf<E> } : { params?: never });

/** The path with its parameters filled in, each encoded. */
export function pathOf(endpoint: Endpoint, params?: Record<string, unknown>): string {
  return endpoint.path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined || value === null) throw new Error(`missing path parameter ${name}`);
    return encodeURIComponent(String(value));
  });
}
