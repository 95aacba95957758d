import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import {
  AI_TYPE,
  AI_VERSION,
  AiSelectAnswer,
  AiSelectQuery,
  CODE_FAIL,
  CODE_OK,
  Envelope,
  ERROR_CODE_DAILY_LIMIT,
  NO_QUESTIONS,
  RUN_FAILED,
  RUN_RUNNING,
  RunseQuestionAnswer,
  RunseQuestionQuery,
  SetStatusAnswer,
  SetStatusQuery,
  WRITE_TYPE_WRITING,
} from '@lumaro/protocol';
import { writingAiSelect, writingSetStatus } from '../../writing/run-endpoints.ts';
import { signedIn } from '../../../plugins/auth.ts';
import { essayVisibleTo, findEssay } from '../repository.ts';
import { RESULT_MSG } from '../result/messages.ts';
import type { Essay } from '../tables.ts';
import { dailyLimitReached } from './limits.ts';
import { DAILY_LIMIT_MSG, ESSAY_FORBIDDEN_MSG, ESSAY_NOT_FOUND_MSG } from './messages.ts';
import { findExtra, markEssayUnfinished, requestExtras } from './repository.ts';

const runsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const aiOf = (essay: Essay) => {
    const builtin = app.ai.provider === 'builtin';
    return {
      ai_type: builtin ? AI_TYPE.builtin : AI_TYPE.openai,
      ai_version: !builtin && essay.special ? AI_VERSION.pro : AI_VERSION.normal,
    };
  };

  app.get(
    '/open/rareva/ai/select',
    {
      preHandler: app.requireUser,
      schema: { querystring: AiSelectQuery, response: { 200: Envelope(AiSelectAnswer) } },
    },
    async (request) => {
      const user = signedIn(request);
      if (request.query.write_type === WRITE_TYPE_WRITING) {
        return writingAiSelect(app, user, request.query.id, request.query.special);
      }
      const essay = await findEssay(app.db, request.query.id);
      if (!essay) return { code: CODE_FAIL, msg: ESSAY_NOT_FOUND_MSG };
      if (!essayVisibleTo(user, essay, app.settings.adminUserId)) return { code: CODE_FAIL, msg: ESSAY_FORBIDDEN_MSG };
      // Showing a stored result or joining a live run starts nothing, so only a new run counts.
      const startsRun = !essay.ai && !(await app.essayRuns.isRunning(essay.id));
      if (startsRun && (await dailyLimitReached(app, user.id))) {
        return { code: CODE_FAIL, msg: DAILY_LIMIT_MSG, error_code: ERROR_CODE_DAILY_LIMIT };
      }
      return { code: CODE_OK, data: aiOf(essay) };
    },
  );

  app.post(
    '/rareva/set_status',
    {
      preHandler: app.requireUser,
      schema: { querystring: SetStatusQuery, response: { 200: Envelope(SetStatusAnswer) } },
    },
    async (request) => {
      const { id, status, makepangpi } = request.query;
      if (request.query.write_type === WRITE_TYPE_WRITING) return writingSetStatus(app, signedIn(request), id, status);
      const essay = await findEssay(app.db, id);
      if (!essay) return { code: CODE_FAIL, msg: ESSAY_NOT_FOUND_MSG };
      if (!essayVisibleTo(signedIn(request), essay, app.settings.adminUserId)) {
        return { code: CODE_FAIL, msg: ESSAY_FORBIDDEN_MSG };
      }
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
  );

  app.get(
    '/open/zev/rareva/runse_question',
    { schema: { querystring: RunseQuestionQuery, response: { 200: Envelope(RunseQuestionAnswer) } } },
    async (request) => {
      const never = { code: CODE_FAIL, data: { error_code: NO_QUESTIONS } } as const;
      const notYet = { code: CODE_FAIL, data: {} };
      const essay = await findEssay(app.db, request.query.rareva_id);
      if (!essay) return { ...never, msg: ESSAY_NOT_FOUND_MSG };
      // The record's own rule: owner and administrator, anyone else only once there is a result.
      const user = await app.userFromToken(request.headers.accesstoken);
      if (!essayVisibleTo(user, essay, app.settings.adminUserId) && !essay.ai) {
        return { ...never, msg: RESULT_MSG.notReadyForViewer };
      }
      if (essay.type !== 1) return never;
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
  );
};

export default fp(runsRoutes, {
  name: 'essay-runs-routes',
  dependencies: ['auth', 'essay-runs', 'writing-runs'],
  encapsulate: true,
});
