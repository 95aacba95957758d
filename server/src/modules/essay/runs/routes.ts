import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import {
  AI_TYPE,
  AI_VERSION,
  CODE_FAIL,
  CODE_OK,
  ENDPOINTS,
  ERROR_CODE_DAILY_LIMIT,
  NO_QUESTIONS,
  RUN_FAILED,
  RUN_RUNNING,
  type SetStatusAnswer,
  WRITE_TYPE_WRITING,
  ESSAY_TYPE,
} from '@lumaro/protocol';
import { writingAiSelect, writingSetStatus } from '../../writing/run-endpoints.ts';
import { routeOf } from '../../../endpoint-schema.ts';
import { signedIn } from '../../../plugins/auth.ts';
import { Refusal } from '../../../refusal.ts';
import { ESSAY_RULE, essayFor, essayForRequest } from '../access.ts';
import { findEssay, markEssayUnfinished } from '../repository.ts';
import type { Essay } from '../tables.ts';
import { dailyLimitReached } from '../../ai-usage/daily-runs.ts';
import { DAILY_LIMIT_MSG } from './messages.ts';
import { findExtra, requestExtras } from './repository.ts';

/** The reader's rule; its refusals still say that no questions will come. */
const QUESTIONS_RULE = { ...ESSAY_RULE.reader, extra: { data: { error_code: NO_QUESTIONS } } };

const runsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const aiOf = (essay: Essay) => {
    const builtin = app.ai.provider === 'builtin';
    return {
      ai_type: builtin ? AI_TYPE.builtin : AI_TYPE.openai,
      ai_version: !builtin && essay.special ? AI_VERSION.pro : AI_VERSION.normal,
    };
  };

  app.route({
    ...routeOf(ENDPOINTS.aiSelect),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      if (request.query.write_type === WRITE_TYPE_WRITING) {
        return writingAiSelect(app, user, request.query.id, request.query.special);
      }
      const essay = await essayFor(app, request.query.id, user, ESSAY_RULE.editor);
      // Showing a stored result or joining a live run starts nothing, so only a new run counts.
      const startsRun = !essay.ai && !(await app.essayRuns.isRunning(essay.id));
      if (startsRun && (await dailyLimitReached(app.db, user.id, app.settings.aiDailyLimit))) {
        throw new Refusal(DAILY_LIMIT_MSG, { error_code: ERROR_CODE_DAILY_LIMIT });
      }
      return { code: CODE_OK, data: aiOf(essay) };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.setRunStatus),
    preHandler: app.requireUser,
    handler: async (request) => {
      const { id, status, makepangpi } = request.query;
      if (request.query.write_type === WRITE_TYPE_WRITING) return writingSetStatus(app, signedIn(request), id, status);
      const essay = await essayFor(app, id, signedIn(request), ESSAY_RULE.editor);
      const live = await app.essayRuns.isRunning(essay.id);
      if (status === RUN_RUNNING && makepangpi === '1') {
        await requestExtras(app.db, essay);
        // Read again: a run that finished meanwhile may have looked for follow-ups before they were asked for.
        if ((await findEssay(app.db, essay.id))?.ai) app.essayRuns.followUp(essay.id);
      }
      // The service sets "running" and "finished" itself; a failure report only counts when nothing runs it.
      if (status === RUN_FAILED && !live && !essay.ai) await markEssayUnfinished(app.db, essay.id);
      const kept = (await findEssay(app.db, essay.id))?.status ?? essay.status;
      return { code: CODE_OK, data: { status: kept as SetStatusAnswer['status'] } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.runseQuestions),
    handler: async (request) => {
      const never = { code: CODE_FAIL, data: { error_code: NO_QUESTIONS } } as const;
      const notYet = { code: CODE_FAIL, data: {} };
      const essay = await essayForRequest(app, request, request.query.rareva_id, QUESTIONS_RULE);
      if (essay.type !== ESSAY_TYPE.polishing) return never;
      const questions = await findExtra(app.db, essay.id, 'questions');
      if (questions?.state === 'done') return { code: CODE_OK, data: { question: questions.data } };
      if (questions?.state === 'failed') return never;
      if (!questions) return essay.ai ? never : notYet;
      // Asked for after a finish whose process went away before making them: make them now.
      if (questions.state === 'pending' && essay.ai && !app.essayRuns.liveRun(essay.id)) {
        app.essayRuns.followUp(essay.id);
      }
      return notYet;
    },
  });
};

export default fp(runsRoutes, {
  name: 'essay-runs-routes',
  dependencies: ['auth', 'essay-runs', 'writing-runs'],
  encapsulate: true,
});
