import Ajv, { type Options } from 'ajv';
import addFormats from 'ajv-formats';
import fp from 'fastify-plugin';

const common: Options = { removeAdditional: true, useDefaults: true, allErrors: false, strict: false };

/**
 * Bodies are JSON, so their types are taken as sent: 123 is not a title. Query strings and
 * params are always text, so there numbers and booleans are read from their text.
 */
export default fp(
  async (app) => {
    const bodyAjv = addFormats(new Ajv({ ...common, coerceTypes: false }));
    const textAjv = addFormats(new Ajv({ ...common, coerceTypes: 'array' }));
    app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : textAjv).compile(schema));
  },
  { name: 'validation', fastify: '5.x' },
);
