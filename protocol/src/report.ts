import { Type, type Static } from '@sinclair/typebox';

/** Where the service serves the class report page, and where that page exchanges its ticket. */
export const REPORT_PAGE_PATH = '/teacher/';
export const REPORT_EXCHANGE_PATH = '/teacher/api/zuoye_anal';

/** A one-time ticket to one homework's report, for the app to hand to the page. */
export const ReportTicket = Type.Object({ ticket: Type.String() });
export type ReportTicket = Static<typeof ReportTicket>;

export const ReportExchangeBody = Type.Object({ ticket: Type.String({ maxLength: 128 }) });
export type ReportExchangeBody = Static<typeof ReportExchangeBody>;

const Count = Type.Integer({ minimum: 0 });

export const ClassReport = Type.Object({
  title: Type.String(),
  banji_name: Type.String(),
  zongfen: Type.Number(),
  student_num: Count,
  finished_num: Count,
  /** Mean score of the finished essays, or null when none is scored. */
  average: Type.Union([Type.Number(), Type.Null()]),
  /** Score bands from lowest to highest. */
  distribution: Type.Array(Type.Object({ label: Type.String(), range: Type.String(), count: Count })),
  /** Mean points per scoring criterion, over the essays whose correction states it. */
  criteria: Type.Array(Type.Object({ name: Type.String(), average: Type.Number(), points: Type.Number() })),
  wrong_characters: Type.Array(
    Type.Object({
      written: Type.String(),
      corrected: Type.String(),
      count: Count,
      students: Type.Array(Type.String()),
    }),
  ),
  sentence_problems: Type.Array(
    Type.Object({
      kind: Type.String(),
      count: Count,
      students: Type.Array(Type.String()),
      examples: Type.Array(Type.Object({ realname: Type.String(), sentence: Type.String(), message: Type.String() })),
    }),
  ),
  best_sentences: Type.Array(
    Type.Object({ content: Type.String(), realname: Type.String(), collected: Type.Boolean() }),
  ),
});
export type ClassReport = Static<typeof ClassReport>;
