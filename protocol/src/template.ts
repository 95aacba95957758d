import { Type, type Static } from '@sinclair/typebox';

/**
 * One correction template of GET /rareva/template. The example ids name essay records that already
 * carry a result (Chinese normal, Chinese Pro, English normal, English Pro); empty text when there is none.
 */
export const CorrectionTemplate = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  /** 1 = the template works only with the Pro model. */
  only_usein_pro: Type.Integer(),
  cn: Type.String(),
  cn_pro: Type.String(),
  en: Type.String(),
  en_pro: Type.String(),
});
export type CorrectionTemplate = Static<typeof CorrectionTemplate>;

export const TemplateList = Type.Array(CorrectionTemplate);
export type TemplateList = Static<typeof TemplateList>;

/** The example buttons of the preview popup, in their order: the highlight value is the index + 1. */
export const TEMPLATE_EXAMPLE_KEYS = ['cn', 'cn_pro', 'en', 'en_pro'] as const;
export type TemplateExampleKey = (typeof TEMPLATE_EXAMPLE_KEYS)[number];
