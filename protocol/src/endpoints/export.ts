/*
 * Describes the one Word export call, which needs both a query and a body.
 */
import { postEndpoint } from '../endpoint.ts';
import { ExportWordAnswer, ExportWordBody, ExportWordQuery } from '../export.ts';

export const EXPORT_ENDPOINTS = {
  exportWord: postEndpoint('/rareva/export/word', {
    query: ExportWordQuery,
    body: ExportWordBody,
    answer: ExportWordAnswer,
  }),
} as const;
