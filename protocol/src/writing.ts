import { Type, type Static } from '@sinclair/typebox';
import { EssayIdValue, RunStatus } from './stream.ts';

/** Tool groups: the student tools of the home screen and hub, and the teacher tools of the class list. */
export const AI_TOOL_GROUPS = ['rareva', 'teacher'] as const;
export const AiToolGroup = Type.Union([Type.Literal('rareva'), Type.Literal('teacher')]);
export type AiToolGroup = Static<typeof AiToolGroup>;

export const AiToolsListQuery = Type.Object({ group: Type.Optional(AiToolGroup) });
export type AiToolsListQuery = Static<typeof AiToolsListQuery>;

export const AiToolItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  theme: Type.String(),
  icon: Type.String(),
});
export type AiToolItem = Static<typeof AiToolItem>;

/** One field of a tool's form: a choice when `num` > 0, a text input when `input` > 0. */
export const AiToolTopic = Type.Object({
  title: Type.String(),
  num: Type.Optional(Type.Integer({ minimum: 0 })),
  options: Type.Optional(Type.Array(Type.String())),
  option_desc: Type.Optional(Type.Array(Type.String())),
  default: Type.Optional(Type.Array(Type.String())),
  optional: Type.Optional(Type.Integer()),
  desc: Type.Optional(Type.String()),
  input: Type.Optional(Type.Integer({ minimum: 0 })),
  placeholder: Type.Optional(Type.String()),
});
export type AiToolTopic = Static<typeof AiToolTopic>;

export const AiToolInfo = Type.Object({
  topic: Type.Array(AiToolTopic),
  promat: Type.String(),
  rewrite_url: Type.String(),
  show_title: Type.Integer(),
  show_title_list: Type.Array(Type.String()),
  markdown: Type.Integer(),
  shili_url: Type.Optional(Type.String()),
});
export type AiToolInfo = Static<typeof AiToolInfo>;

export const AiToolDefinition = Type.Object({ id: Type.Integer(), title: Type.String(), info: AiToolInfo });
export type AiToolDefinition = Static<typeof AiToolDefinition>;

export const AiToolParams = Type.Object({ id: Type.String({ maxLength: 16 }) });
export type AiToolParams = Static<typeof AiToolParams>;

/** Longest "其他要求" the form lets through. */
export const EXTRA_REQUIREMENT_MAX = 500;
export const EXTRA_REQUIREMENT_KEY = '其他要求';
/** Longest topic of the writing editor. */
export const XIEZUO_CONTENT_MAX = 1500;

const ShortText = Type.String({ maxLength: 2000 });
const Flag = Type.Union([Type.Integer(), Type.String({ maxLength: 8 }), Type.Boolean()]);

export const WritingShowData = Type.Object({
  rewrite_url: Type.Optional(Type.String({ maxLength: 200 })),
  show_title: Type.Optional(Flag),
  show_title_list: Type.Optional(
    Type.Union([Type.Array(Type.String({ maxLength: 50 }), { maxItems: 20 }), Type.Literal('')]),
  ),
  markdown: Type.Optional(Flag),
});
export type WritingShowData = Static<typeof WritingShowData>;

/**
 * The `data` of a writing request, kept as the record's `info`: a tool form's {promat, keyword, show_data},
 * or the editor's choices. Everything is optional here; the service checks what each kind needs.
 */
export const WritingInfo = Type.Object({
  promat: Type.Optional(Type.String({ maxLength: 8000 })),
  keyword: Type.Optional(
    Type.Record(Type.String({ maxLength: 50 }), Type.Union([ShortText, Type.Number()]), { maxProperties: 20 }),
  ),
  show_data: Type.Optional(WritingShowData),
  wenti: Type.Optional(Type.String({ maxLength: 20 })),
  biaozhun: Type.Optional(Type.String({ maxLength: 20 })),
  words: Type.Optional(Type.String({ maxLength: 20 })),
  content: Type.Optional(ShortText),
  language: Type.Optional(Type.String({ maxLength: 20 })),
  show_title: Type.Optional(Flag),
  show_title_list: Type.Optional(Type.Array(Type.String({ maxLength: 50 }), { maxItems: 20 })),
  rewrite_url: Type.Optional(Type.String({ maxLength: 200 })),
});
export type WritingInfo = Static<typeof WritingInfo>;

export const WRITING_TYPES = ['open', 'xiezuo'] as const;

/** Body of POST /rareva/write. */
export const WritingRequest = Type.Object({
  special: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('pro')])),
  type: Type.String({ maxLength: 16 }),
  type_name: Type.Optional(Type.String({ maxLength: 50 })),
  data: WritingInfo,
});
export type WritingRequest = Static<typeof WritingRequest>;

export const WritingCreated = Type.Object({ id: Type.Number() });
export type WritingCreated = Static<typeof WritingCreated>;

/** A writing record as the result screen and the history read it. */
export const WritingRecord = Type.Object({
  id: Type.Number(),
  ai: Type.String(),
  info: WritingInfo,
  special: Type.String(),
  type: Type.String(),
  type_name: Type.String(),
  status: RunStatus,
  createtime: Type.String(),
});
export type WritingRecord = Static<typeof WritingRecord>;

/** `?id=` reads one record (a list holding it); `?page=&limit=` the caller's history, newest first. */
export const WritingQuery = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 32 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
export type WritingQuery = Static<typeof WritingQuery>;

export const WritingIdQuery = Type.Object({ id: Type.String({ maxLength: 32 }) });
export type WritingIdQuery = Static<typeof WritingIdQuery>;

/** Longest generated text the app may save back. */
export const WRITING_AI_MAX = 30000;
export const WritingSaveBody = Type.Object({ ai: Type.String({ maxLength: WRITING_AI_MAX }) });
export type WritingSaveBody = Static<typeof WritingSaveBody>;

/** The one frame a client sends on `/ows/rareva_write`. */
export const WritingStreamRequest = Type.Object({
  is_xiezuo: Type.Literal(1),
  appName: Type.Literal('rareva'),
  info: Type.Object({ type: Type.Literal('xiezuo'), xiezuo_id: EssayIdValue }),
});
export type WritingStreamRequest = Static<typeof WritingStreamRequest>;

/** Terms of a textbook grade: 1 the first (上册), 2 the second (下册). */
export const UnitQuery = Type.Object({
  grade: Type.Integer({ minimum: 1, maximum: 12 }),
  season: Type.Integer({ minimum: 1, maximum: 4 }),
  unit: Type.Integer({ minimum: 1, maximum: 8 }),
});
export type UnitQuery = Static<typeof UnitQuery>;

/** A textbook unit's writing task. `content` is the requirement text. */
export const UnitEssay = Type.Object({
  id: Type.Integer(),
  grade: Type.Integer(),
  season: Type.Integer(),
  unit: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  genre: Type.String(),
  words: Type.Integer(),
  full_marks: Type.Integer(),
  standard: Type.String(),
});
export type UnitEssay = Static<typeof UnitEssay>;

export const UNIT_MATERIAL_KINDS = ['silu', 'sucai', 'fanwen'] as const;
export type UnitMaterialKind = (typeof UNIT_MATERIAL_KINDS)[number];

/** Body of POST /rareva/unit/sucai; `kind` narrows to one tab (all kinds when absent). */
export const UnitSucaiBody = Type.Object({
  grade: Type.Union([Type.Integer({ minimum: 1, maximum: 12 }), Type.String({ pattern: '^[0-9]{1,2}$' })]),
  unit: Type.Union([Type.Integer({ minimum: 1, maximum: 8 }), Type.String({ pattern: '^[1-8]$' })]),
  season: Type.Union([Type.Integer({ minimum: 1, maximum: 4 }), Type.String({ pattern: '^[1-4]$' })]),
  kind: Type.Optional(Type.Union([Type.Literal('silu'), Type.Literal('sucai'), Type.Literal('fanwen')])),
});
export type UnitSucaiBody = Static<typeof UnitSucaiBody>;

export const UnitMaterialEntry = Type.Object({
  xiezuo_id: Type.Number(),
  kind: Type.Union([Type.Literal('silu'), Type.Literal('sucai'), Type.Literal('fanwen')]),
  title: Type.String(),
});
export type UnitMaterialEntry = Static<typeof UnitMaterialEntry>;
