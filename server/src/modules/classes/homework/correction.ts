import type { PageRecord } from '@lumaro/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createEssay, currentAttachments, findEssay, saveRecognisedText } from '../../essay/repository.ts';
import type { RunOutcome } from '../../essay/runs/live-run.ts';
import { ESSAY_STATUS, type Essay } from '../../essay/tables.ts';
import { detectIsCn, titleOf } from '../../essay/text.ts';
import { readPagePhotos } from '../../recognition/page-photos.ts';
import { saveRecognisedPages } from '../../recognition/repository.ts';
import { findHomework } from '../homework.ts';
import { recordId } from '../repository.ts';
import { findRequirements } from './repository.ts';
import { ESSAY_TYPE } from '@lumaro/protocol';

export const HOMEWORK_QUEUE = 'homework-correction';

export interface HomeworkJob {
  essayId: number;
}

/** A try that failed on purpose: the essay had nothing to correct, or the model gave no result. */
class CorrectionFailed extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'CorrectionFailed';
  }
}

function runToEnd(app: FastifyInstance, essay: Essay): Promise<RunOutcome> {
  const run = app.essayRuns.start(essay, essay.member_id);
  return new Promise((resolve) => run.attach({ piece: () => undefined, end: resolve }));
}

/** Photos handed in without text are recognised here, once: the text and pages stay with the essay. */
async function recognise(app: FastifyInstance, essay: Essay): Promise<Essay> {
  const pages = (await currentAttachments(app.db, essay.id)) as PageRecord[];
  if (pages.length === 0) throw new CorrectionFailed('no_pages');
  const photos = await readPagePhotos(app.db, app.objectStorage, essay.member_id, pages, app.settings.uploadMaxBytes);
  const result = await app.ocr.recognisePages(photos.map((photo) => photo.bytes));
  const content = result.content.trim();
  if (!content) throw new CorrectionFailed('no_text');
  const tmpId = await saveRecognisedPages(
    app.db,
    essay.member_id,
    photos.map((photo, i) => ({
      url: photo.url,
      width: result.pages[i].width,
      height: result.pages[i].height,
      page: result.pages[i],
    })),
  );
  return saveRecognisedText(app.db, essay.id, {
    content,
    title: titleOf(content),
    is_cn: detectIsCn(content),
    img_ocr_tmp_id: tmpId,
  });
}

/** The polishing made from a finished correction, when the homework asks for one. */
async function polishingOf(app: FastifyInstance, correction: Essay): Promise<Essay> {
  const existing = await app.db
    .selectFrom('rareva')
    .selectAll()
    .where('pigai_id', '=', correction.id)
    .where('type', '=', ESSAY_TYPE.polishing)
    .executeTakeFirst();
  if (existing) return existing;
  return createEssay(app.db, {
    member_id: correction.member_id,
    type: ESSAY_TYPE.polishing,
    content: correction.content,
    title: correction.title,
    is_cn: correction.is_cn,
    special: correction.special,
    template: null,
    pigai_id: correction.id,
    runse_info: null,
    unit_zuoye_id: correction.unit_zuoye_id,
    zuoye_id: correction.zuoye_id,
    student_id: correction.student_id,
    img_ocr_tmp_id: correction.img_ocr_tmp_id,
    is_banji: 1,
  });
}

/**
 * Corrects one homework essay with nobody watching. Every step looks at what is stored first, so
 * a try that follows a cut-off one picks up where it stopped and never makes a second result.
 */
export async function correctHomeworkEssay(app: FastifyInstance, essayId: number): Promise<void> {
  let essay = await findEssay(app.db, essayId);
  // Deleted meanwhile (the upload, the student or the class): nothing is left to correct.
  if (!essay) return;
  if (essay.status !== ESSAY_STATUS.finished) {
    if (!essay.content.trim()) essay = await recognise(app, essay);
    if ((await runToEnd(app, essay)) !== 'finished') throw new CorrectionFailed('correction');
  }
  const homeworkId = recordId(essay.zuoye_id);
  const homework = homeworkId === undefined ? undefined : await findHomework(app.db, homeworkId);
  const requirements = homework ? await findRequirements(app.db, homework.detail_id) : undefined;
  if (!requirements?.is_runse) return;
  const corrected = (await findEssay(app.db, essay.id))!;
  const polishing = await polishingOf(app, corrected);
  if (polishing.status === ESSAY_STATUS.finished) return;
  if ((await runToEnd(app, polishing)) !== 'finished') throw new CorrectionFailed('polishing');
}

/** Works the homework queue in this process once the service is ready. */
export default fp(
  async (app) => {
    const concurrency = app.settings.homeworkConcurrency;
    if (concurrency === 0 && app.dialect === 'sqlite') {
      throw new Error('Setting HOMEWORK_CONCURRENCY may be 0 only on PostgreSQL: on SQLite no other process corrects');
    }
    await app.jobs.createQueue(HOMEWORK_QUEUE, {
      retryLimit: app.settings.homeworkRetries,
      retryDelayMs: app.settings.homeworkRetryDelayMs,
      // A try may take the whole silence limit twice (correction, then polishing) and its recognition.
      expireMs: app.settings.runSilenceTimeoutMs * 3,
      concurrency,
    });
    if (concurrency === 0) return;
    app.addHook('onReady', async () => {
      await app.jobs.work<HomeworkJob>(HOMEWORK_QUEUE, (job) => correctHomeworkEssay(app, job.data.essayId));
    });
  },
  { name: 'homework-correction', dependencies: ['jobs', 'essay-runs', 'ocr', 'object-storage'], fastify: '5.x' },
);
