import { Type, type Static } from '@sinclair/typebox';
import { LooseId } from './essay.ts';

/** Genre texts of the homework form, in picker order. */
export const HOMEWORK_GENRES = [
  '写人为主的记叙文',
  '叙事为主的记叙文',
  '写景为主的记叙文',
  '状物为主的记叙文',
  '抒情文',
  '议论文',
  '应用文',
  '说明文',
  '散文',
  '演讲稿',
  '不限',
] as const;

/** Upload states of a homework essay: finished, failed; anything else is still being corrected. */
export const UPLOAD_FINISHED = 2;
export const UPLOAD_FAILED = -1;

const NumberOrText = Type.Union([Type.Number(), Type.String({ maxLength: 16 })]);
const Flag = Type.Optional(Type.Union([Type.Boolean(), Type.Integer()]));

/** The homework form as the creation screen sends it whole; the service checks every value. */
export const HomeworkForm = Type.Object({
  wenti: Type.Optional(Type.String({ maxLength: 32 })),
  grade: Type.Optional(NumberOrText),
  season: Type.Optional(NumberOrText),
  unit: Type.Optional(NumberOrText),
  zishu: Type.Optional(NumberOrText),
  zongfen: Type.Optional(NumberOrText),
  title: Type.Optional(Type.String({ maxLength: 200 })),
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  standard: Type.Optional(Type.String({ maxLength: 4000 })),
  cailiao: Type.Optional(Type.String({ maxLength: 6000 })),
  subject: Type.Optional(NumberOrText),
  is_pigai: Flag,
  is_runse: Flag,
  is_pangpi: Flag,
  can_use_pro: Flag,
});
export type HomeworkForm = Static<typeof HomeworkForm>;

export const NoClassBody = Type.Object({ form: HomeworkForm });
export type NoClassBody = Static<typeof NoClassBody>;

/** Correction settings: item title → 1 (a correction item on) or the chosen text (a polishing item). */
export const PromatData = Type.Record(
  Type.String({ maxLength: 64 }),
  Type.Union([Type.Integer(), Type.String({ maxLength: 600 })]),
  {
    maxProperties: 40,
  },
);
export type PromatData = Static<typeof PromatData>;

export const SaveHomeworkBody = Type.Object({
  title: Type.Optional(Type.String({ maxLength: 200 })),
  subject_id: Type.Optional(NumberOrText),
  type_id: Type.Optional(NumberOrText),
  form: HomeworkForm,
  promatData: Type.Optional(Type.Union([PromatData, Type.Null()])),
});
export type SaveHomeworkBody = Static<typeof SaveHomeworkBody>;

export const SaveHomeworkQuery = Type.Object({
  banji_id: LooseId,
  zuoye_id: Type.Optional(Type.Union([LooseId, Type.Literal('')])),
});

export const SavedHomework = Type.Object({ zuoye: Type.Object({ id: Type.Integer() }) });
export type SavedHomework = Static<typeof SavedHomework>;

/** The requirements a correction follows, as the homework detail answers them. */
export const RequirementsRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  zishu: Type.Integer(),
  zongfen: Type.Integer(),
  cailiao: Type.String(),
  wenti: Type.String(),
  standard: Type.String(),
  can_use_pro: Type.Integer(),
});
export type RequirementsRecord = Static<typeof RequirementsRecord>;

export const HomeworkDetail = Type.Object({
  detail: RequirementsRecord,
  info: Type.Object({ title: Type.String(), num: Type.Integer() }),
});
export type HomeworkDetail = Static<typeof HomeworkDetail>;

export const HomeworkIdParams = Type.Object({ id: Type.String({ maxLength: 32 }) });

/** One correction or polishing item of the homework correction settings. */
export const PromptItem = Type.Object({
  title: Type.String(),
  desc: Type.String(),
  is_runse: Type.Integer(),
  is_default: Type.Boolean(),
  option: Type.Array(Type.String()),
});
export type PromptItem = Static<typeof PromptItem>;

export const UploadStatus = Type.Object({ student_id: Type.Integer(), status: Type.Integer() });
export type UploadStatus = Static<typeof UploadStatus>;

export const UploadQuery = Type.Object({ zuoye_id: LooseId, student_id: LooseId });
export const RetryBody = Type.Object({ rareva_id: Type.Optional(LooseId) });
export const StudentEssay = Type.Object({ rareva_id: Type.Integer() });
export type StudentEssay = Static<typeof StudentEssay>;

/** GET /rareva/item/zuoye/collect: the app asks for everything at once (`limit` 999999). */
export const HomeworkCollectQuery = Type.Object({
  zuoye_id: LooseId,
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 999999, default: 999999 })),
});
export type HomeworkCollectQuery = Static<typeof HomeworkCollectQuery>;

/** One sentence collected for a homework, with the student whose essay it came from. */
export const HomeworkCollectEntry = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  student_id: Type.Integer(),
  realname: Type.String(),
});
export type HomeworkCollectEntry = Static<typeof HomeworkCollectEntry>;

export const HomeworkCollectPage = Type.Object({ total: Type.Integer(), data: Type.Array(HomeworkCollectEntry) });
export type HomeworkCollectPage = Static<typeof HomeworkCollectPage>;

export const HomeworkCollectParams = Type.Object({ id: Type.String({ maxLength: 32 }) });

/** The app asks for a link (`url=1`) rather than the file itself (`fileStream=0`); a link is all the service gives. */
export const HomeworkCollectExportQuery = Type.Object({
  url: Type.Optional(Type.String({ maxLength: 8 })),
  fileStream: Type.Optional(Type.String({ maxLength: 8 })),
});
export type HomeworkCollectExportQuery = Static<typeof HomeworkCollectExportQuery>;

export const HomeworkCollectExportBody = Type.Object({
  zuoye_id: LooseId,
  zuoye_item_collect: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
});
export type HomeworkCollectExportBody = Static<typeof HomeworkCollectExportBody>;
