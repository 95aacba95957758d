/*
 * Ties the correction templates' GET path to its answer schema.
 */
import { getEndpoint } from '../endpoint.ts';
import { TemplateList } from '../template.ts';

export const TEMPLATE_ENDPOINTS = {
  correctionTemplates: getEndpoint('/rareva/template', { answer: TemplateList }),
} as const;
