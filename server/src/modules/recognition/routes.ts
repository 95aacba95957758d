/*
 * Answers a recognition request: the key and the page count are checked, the photos are read and
 * recognised together, turned ones get an upright copy, and the pages are saved under a temporary
 * id that goes back with the text. Saving comes last, so a request refused on the way leaves no
 * page rows. Errors about a photo or from the recogniser become refusals carrying their own
 * message; others pass through unchanged.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS, RECOGNITION_MAX_PAGES } from '@lumaro/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedIn } from '../../plugins/auth.ts';
import { OcrError } from '../../plugins/ocr/errors.ts';
import type { OcrPage } from '../../plugins/ocr/types.ts';
import { objectUrl } from '../media/receive-post.ts';
import { PagePhotoError, readPagePhotos, type PagePhoto } from './page-photos.ts';
import { saveRecognisedPages, type RecognisedPhoto } from './repository.ts';
import { storeUprightCopy, uprightImage } from './upright-copy.ts';
import { Refusal } from '../../refusal.ts';
import { routeOf } from '../../endpoint-schema.ts';

export const MSG = {
  badKey: '识别请求无效，请更新应用后再试',
  noPages: '请上传图片',
  tooManyPages: `最多只能识别${RECOGNITION_MAX_PAGES}页图片`,
} as const;

function sameKey(given: string, expected: string): boolean {
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // They are byte lengths, which differ from character counts outside ASCII.
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The photo the page's boxes fit: the uploaded one when it stands upright, else an upright copy of
 * it kept as the caller's own object, so that marks drawn later over the photo land on the writing.
 */
async function uprightPhoto(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
  photo: PagePhoto,
  page: OcrPage,
): Promise<RecognisedPhoto> {
  const image = await uprightImage(photo.bytes, page.rotation);
  // No image means the stored pixels already stand upright, so the recogniser's own page size
  // holds for the photo.
  if (!image) return { url: photo.url, width: page.width, height: page.height, page };
  const key = await storeUprightCopy(app.db, app.objectStorage, userId, photo.key, image);
  return { url: objectUrl(app, request, key), width: image.width, height: image.height, page };
}

/** Recognises the handwriting on a request's page photos and keeps the pages for the essay. */
const recognitionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.recognisePages),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      const { secret, img_list: pages } = request.body;
      // Checked before the pages, so a wrong key gets this message even with an empty list.
      if (!sameKey(secret, app.settings.ocrRequestKey)) throw new Refusal(MSG.badKey);
      if (pages.length === 0) throw new Refusal(MSG.noPages);
      if (pages.length > RECOGNITION_MAX_PAGES) throw new Refusal(MSG.tooManyPages);

      try {
        const photos = await readPagePhotos(app.db, app.objectStorage, user.id, pages, app.settings.uploadMaxBytes);
        const result = await app.ocr.recognisePages(photos.map((photo) => photo.bytes));
        // Photos and recognised pages are paired by index. `Promise.all` keeps that order
        // whichever copy finishes first, so the pages are saved in the order they were sent.
        const upright = await Promise.all(
          photos.map((photo, i) => uprightPhoto(app, request, user.id, photo, result.pages[i])),
        );
        const tmpId = await saveRecognisedPages(app.db, user.id, upright);
        // Logs counts only, not the recognised text.
        request.log.info({ pages: pages.length, chars: result.content.length }, 'pages recognised');
        return { code: CODE_OK, data: { tmp_id: tmpId, content: result.content } };
      } catch (error) {
        if (error instanceof PagePhotoError || error instanceof OcrError) {
          request.log.info({ pages: pages.length, reason: error.message }, 'recognition refused');
          throw new Refusal(error.message);
        }
        throw error;
      }
    },
  });
};

/**
 * `fp` would normally share the plugin's scope with its parent; `encapsulate` keeps a scope of its
 * own, while the name and the dependencies are still checked at registration.
 */
export default fp(recognitionRoutes, {
  name: 'recognition-routes',
  dependencies: ['auth', 'object-storage', 'ocr'],
  encapsulate: true,
});
