/*
 * Registers two upload endpoints that differ in how they establish who is posting and then share
 * the same policy and key checks. Each hands receiveFormPost a callback that runs once the text
 * fields are in and before the file is written. The callback returns either a refusal, recognised
 * by its msg, or the user, key, size limits and success status that the rest of the upload works
 * from.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BOS_DIRECTORIES, BOS_POST_PATH, CODE_SIGN_IN, OSS_POST_PATH } from '@lumaro/protocol';
import { SIGN_IN_MSG } from '../../plugins/auth.ts';
import { credentialSecret, findLiveCredential } from './credentials.ts';
import { directoryOf, hasUnguessableName, isSafeKey, KEY_GUESSABLE_MSG, KEY_INVALID_MSG } from './keys.ts';
import { isKeyTaken } from './objects.ts';
import {
  keyAllowed,
  ossSignature,
  POLICY_EXPIRED_MSG,
  POLICY_KEY_MISMATCH_MSG,
  POLICY_KEY_MISSING_MSG,
  readPolicy,
  sameText,
} from './policy.ts';
import { KEY_TAKEN_MSG, receiveFormPost, type Accepted, type Refusal } from './receive-post.ts';

export const CREDENTIAL_INVALID_MSG = '上传凭证无效或已过期';
export const SIGNATURE_INVALID_MSG = '上传签名不正确';
export const DIRECTORY_REFUSED_MSG = '不能上传到该目录';

/**
 * Any other requested status falls back to 204, so a form cannot choose an arbitrary response
 * code.
 */
const SUCCESS_STATUSES = new Set([200, 201, 204]);

function missingField(fields: ReadonlyMap<string, string>, names: string[]): Refusal | undefined {
  // An empty value counts as missing, and the first absent name in list order is the one reported:
  // with both key and policy absent, the message names key.
  const missing = names.find((name) => !fields.get(name));
  return missing === undefined ? undefined : { status: 400, msg: `缺少参数 ${missing}` };
}

/**
 * The policy's limits and the key's place, common to both kinds of post. A signed policy must name
 * its key, so a captured form cannot store anything but the one object it was made for.
 */
async function checkPolicyAndKey(
  db: Parameters<typeof isKeyTaken>[0],
  fields: ReadonlyMap<string, string>,
  allowed: (dir: string) => boolean,
  storeMax: number,
  { keyRuleRequired }: { keyRuleRequired: boolean },
): Promise<Omit<Accepted, 'userId' | 'successStatus'> | Refusal> {
  // An absent policy becomes an empty string, which readPolicy refuses as malformed. Expiry
  // answers 403, and the other policy faults answer 400.
  const reading = readPolicy(fields.get('policy') ?? '', Date.now());
  if ('refusal' in reading) {
    return { status: reading.refusal === POLICY_EXPIRED_MSG ? 403 : 400, msg: reading.refusal };
  }
  const key = fields.get('key') ?? '';
  // The key's form is settled before its directory is taken from it, and the database is asked
  // last, after every check that needs only the form.
  if (!isSafeKey(key)) return { status: 400, msg: KEY_INVALID_MSG };
  if (!hasUnguessableName(key)) return { status: 400, msg: KEY_GUESSABLE_MSG };
  const dir = directoryOf(key);
  if (!allowed(dir)) return { status: 403, msg: DIRECTORY_REFUSED_MSG };
  // This needs its own check because keyAllowed is true for an empty rule list.
  if (keyRuleRequired && reading.policy.keyRules.length === 0) return { status: 403, msg: POLICY_KEY_MISSING_MSG };
  if (!keyAllowed(reading.policy, key)) return { status: 403, msg: POLICY_KEY_MISMATCH_MSG };
  // An early answer that spares receiving the file. Two posts may both pass here at once; the
  // insert in claimObject then decides, and the loser also gets 409.
  if (await isKeyTaken(db, key)) return { status: 409, msg: KEY_TAKEN_MSG };
  // The smaller limit wins: a policy allowing 5,000,000 bytes in a store capped at 2,000,000
  // yields 2,000,000.
  return { key, dir, minBytes: reading.policy.minBytes, maxBytes: Math.min(reading.policy.maxBytes, storeMax) };
}

/** The object store's form-post endpoints: OSS-style with credential and signature, BOS-style with policy. */
const postRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyMultipart);
  const storeMax = app.settings.uploadMaxBytes;

  app.post(OSS_POST_PATH, (request, reply) =>
    receiveFormPost(app, request, reply, async (fields) => {
      // The non-null assertions below depend on this check, so a field read with "!" must be in
      // this list.
      const missing = missingField(fields, ['key', 'policy', 'OSSAccessKeyId', 'signature', 'x-oss-security-token']);
      if (missing) return missing;
      const keyId = fields.get('OSSAccessKeyId')!;
      const credential = await findLiveCredential(app.db, keyId, fields.get('x-oss-security-token')!);
      if (!credential) return { status: 403, msg: CREDENTIAL_INVALID_MSG };
      // The secret is recomputed from the app's key and the credential id, and the signature
      // covers the policy text exactly as posted. The key field is not signed itself; the policy's
      // key rule binds it.
      const expected = ossSignature(credentialSecret(app.uploadCredentialKey, keyId), fields.get('policy')!);
      if (!sameText(expected, fields.get('signature')!)) return { status: 403, msg: SIGNATURE_INVALID_MSG };
      const checked = await checkPolicyAndKey(app.db, fields, (dir) => dir === credential.dir, storeMax, {
        keyRuleRequired: true,
      });
      if ('msg' in checked) return checked;
      // An absent field gives NaN, which is not in the set, so the answer is 204; "201" gives 201.
      const status = Number(fields.get('success_action_status'));
      return { ...checked, userId: credential.userId, successStatus: SUCCESS_STATUSES.has(status) ? status : 204 };
    }),
  );

  // The app sends its access token with these posts, so only a signed-in user can write.
  app.post(BOS_POST_PATH, (request: FastifyRequest, reply) =>
    receiveFormPost(app, request, reply, async (fields) => {
      // The user is resolved before the form fields are looked at, so a signed-out client is asked
      // to sign in whatever else is wrong.
      const user = await app.userFromToken(request.headers.accesstoken);
      if (!user) return { status: 401, code: CODE_SIGN_IN, msg: SIGN_IN_MSG };
      const missing = missingField(fields, ['key', 'policy']);
      if (missing) return missing;
      const checked = await checkPolicyAndKey(
        app.db,
        fields,
        (dir) => (BOS_DIRECTORIES as readonly string[]).includes(dir),
        storeMax,
        // The post is the signed-in user's own, by their access token; a policy's key rule still holds.
        { keyRuleRequired: false },
      );
      if ('msg' in checked) return checked;
      return { ...checked, userId: user.id, successStatus: 200 };
    }),
  );
};

/**
 * With encapsulate on, the multipart parser registered above stays within this plugin, while
 * Fastify still checks at startup that the named dependencies are loaded.
 */
export default fp(postRoutes, {
  name: 'media-post-routes',
  dependencies: ['auth', 'object-storage'],
  encapsulate: true,
});
