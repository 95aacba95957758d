import { Type, type Static } from '@sinclair/typebox';
import { LooseId } from './essay.ts';

/** Where signed document links are served; the token follows. */
export const WORD_DOWNLOAD_PATH = '/download/word';

/**
 * Layout numbers: 0 plain (writing results), 1 one column, 2 side by side with the changes
 * coloured, 3 merged with removals struck through, 4 plain side by side.
 */
export const EXPORT_COLUMNS = [0, 1, 2, 3, 4] as const;
export type ExportColumn = (typeof EXPORT_COLUMNS)[number];

/** Palette of the comparison marks, by `color_id`: colours of removed and of added characters. */
export const EXPORT_PALETTE = {
  1: { removed: 'FF0000', added: '4774CB' },
  2: { removed: 'F1810A', added: '31C0C3' },
  3: { removed: 'FF0000', added: '00B014' },
} as const;
export type ExportColorId = keyof typeof EXPORT_PALETTE;
export const DEFAULT_EXPORT_COLOR_ID: ExportColorId = 2;

const Flag = Type.Union([Type.Integer(), Type.String({ maxLength: 8 }), Type.Boolean()]);

/** Body of POST /rareva/export/word?url=1, members in the order the app sends them. */
export const ExportWordBody = Type.Object({
  zuoye_id: Type.Optional(LooseId),
  student_ids: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Array(LooseId, { maxItems: 500 })])),
  rareva_id: Type.Optional(LooseId),
  yuanwen: Type.Optional(Flag),
  column: Type.Optional(Flag),
  xiezuo_id: Type.Optional(LooseId),
  color_id: Type.Optional(Flag),
  pigai: Type.Optional(Flag),
  runse: Type.Optional(Flag),
});
export type ExportWordBody = Static<typeof ExportWordBody>;

/** Query of POST /rareva/export/word: the app asks with `url` 1 for a link, the only answer there is. */
export const ExportWordQuery = Type.Object({ url: Type.Optional(Type.String()) });
export type ExportWordQuery = Static<typeof ExportWordQuery>;

export const ExportWordAnswer = Type.Object({ data: Type.String(), filename: Type.String() });
export type ExportWordAnswer = Static<typeof ExportWordAnswer>;

export const WordDownloadParams = Type.Object({ token: Type.String({ maxLength: 1024 }) });
export type WordDownloadParams = Static<typeof WordDownloadParams>;
