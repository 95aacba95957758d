/*
 * Serves the detail of an essay, its stored follow-ups (comments, wrong words, keywords,
 * improvements) and the saving of an edited comment. The four follow-up reads take the same path:
 * `essayForRequest` finds the essay under the reader rule, the essay's type must fit the kind
 * asked for, and `readyExtra` gives the stored data or a refusal, with `passed` letting only the
 * good outcome through. Saving needs a signed-in user under the editor rule and writes through
 * `editExtra`, so it changes the same rows the reads return.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, COMMENT_MAX_LENGTH, ENDPOINTS, ESSAY_TYPE } from '@lumaro/protocol';
import { routeOf } from '../../../endpoint-schema.ts';
import { signedIn } from '../../../plugins/auth.ts';
import { passed, Refusal } from '../../../refusal.ts';
import { ESSAY_RULE, essayFor, essayForRequest } from '../access.ts';
import { toEssayRecord } from '../result/record.ts';
import { PANGPI_MSG } from './messages.ts';
import { photosOfEssay } from './photos.ts';
import { editExtra, readyExtra } from './stored-extras.ts';

/**
 * The length test has to come first: `timingSafeEqual` throws on buffers of different length
 * instead of answering false. Lengths are in bytes, not characters.
 */
function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The comment text as saved: trimmed, never empty, within its limit. */
function readComment(raw: string): { ok: true; text: string } | { ok: false; msg: string } {
  const text = raw.trim();
  if (!text) return { ok: false, msg: PANGPI_MSG.emptyComment };
  // Spreading counts code points, so an emoji that `length` counts as 2 counts as 1. Blanks around
  // the text are already gone and use up none of the limit.
  if ([...text].length > COMMENT_MAX_LENGTH) return { ok: false, msg: PANGPI_MSG.commentTooLong };
  return { ok: true, text };
}

const pangpiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.essayDetail),
    handler: async (request) => {
      const essay = await essayForRequest(app, request, request.query.id, ESSAY_RULE.reader);
      const rareva = toEssayRecord(essay);
      // The two answers differ in shape: without `img=1` the record is `data` itself, with it the
      // record moves under `rareva` beside the photos.
      if (request.query.img !== '1') return { code: CODE_OK, data: rareva };
      return { code: CODE_OK, data: { rareva, attach: await photosOfEssay(app.db, essay) } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.marginalComments),
    handler: async (request) => {
      // Checked before the essay is looked up, so a wrong key gets the same answer whether or not
      // the essay exists.
      if (!sameKey(request.query.secret, app.settings.commentRequestKey)) throw new Refusal(PANGPI_MSG.badKey);
      const essay = await essayForRequest(app, request, request.query.rareva_id, ESSAY_RULE.reader);
      if (essay.type !== ESSAY_TYPE.correction) throw new Refusal(PANGPI_MSG.correctionOnly);
      const comments = await readyExtra(app, essay, 'comments');
      return { code: CODE_OK, data: passed(comments).data };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.wrongWords),
    handler: async (request) => {
      const essay = await essayForRequest(app, request, request.query.rareva_id, ESSAY_RULE.reader);
      if (essay.type !== ESSAY_TYPE.correction) throw new Refusal(PANGPI_MSG.correctionOnly);
      // More than a read: when the row is absent or pending and no live run holds the essay, this
      // can also start the work, and the call is refused until a later one finds it done.
      const marks = await readyExtra(app, essay, 'wrong_words');
      return { code: CODE_OK, data: passed(marks).data };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.essayKeywords),
    handler: async (request) => {
      const essay = await essayForRequest(app, request, request.query.rareva_id, ESSAY_RULE.reader);
      if (essay.type !== ESSAY_TYPE.correction) throw new Refusal(PANGPI_MSG.correctionOnly);
      const keywords = await readyExtra(app, essay, 'keywords');
      return { code: CODE_OK, data: passed(keywords).data };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.polishingImprovements),
    handler: async (request) => {
      const essay = await essayForRequest(app, request, request.query.rareva_id, ESSAY_RULE.reader);
      if (essay.type !== ESSAY_TYPE.polishing) throw new Refusal(PANGPI_MSG.polishingOnly);
      const items = await readyExtra(app, essay, 'improvements');
      return { code: CODE_OK, data: passed(items).data };
    },
  });

  /** `index` −1 is the overall comment, else a comment's (or, for a polishing, an improvement's) list position. */
  app.route({
    ...routeOf(ENDPOINTS.saveComment),
    preHandler: app.requireUser,
    handler: async (request) => {
      const essay = await essayFor(app, request.query.rareva_id, signedIn(request), ESSAY_RULE.editor);
      const comment = passed(readComment(request.body.commit));
      const { index } = request.body;
      const outcome =
        essay.type === ESSAY_TYPE.polishing
          ? await editExtra(app.db, essay.id, 'improvements', (data) => {
              // Improvements have no overall text, so −1 is refused here too. With three items, 0
              // to 2 are accepted.
              if (index < 0 || index >= data.items.length) return null;
              const items = data.items.map((item, i) => (i === index ? { ...item, explain: comment.text } : item));
              return { items };
            })
          : await editExtra(app.db, essay.id, 'comments', (data) => {
              // Taken before the range check, which looks only at the upper end: −1 would pass it
              // and then match no item.
              if (index === -1) return { ...data, commit_total: comment.text };
              if (index >= data.commit_items.length) return null;
              const commit_items = data.commit_items.map((item, i) =>
                i === index ? { ...item, commit: comment.text } : item,
              );
              return { ...data, commit_items };
            });
      // `editExtra` also answers this after losing its swap three times in a row; in both cases
      // nothing was saved.
      if (outcome === 'not_ready') throw new Refusal(PANGPI_MSG.notYet);
      if (outcome === 'refused') throw new Refusal(PANGPI_MSG.noSuchComment);
      return { code: CODE_OK, msg: PANGPI_MSG.saved };
    },
  });
};

/**
 * `encapsulate: true` keeps the plugin's own scope, which `fp` would otherwise remove, while the
 * name and dependencies are still checked. The handlers rely on `app.requireUser` and
 * `app.essayRuns`, so registration must fail if the plugins named here are not loaded first.
 */
export default fp(pangpiRoutes, {
  name: 'essay-pangpi-routes',
  dependencies: ['auth', 'essay-runs'],
  encapsulate: true,
});
