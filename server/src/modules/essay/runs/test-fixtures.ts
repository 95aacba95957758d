/** Essay records and accounts for tests and benches of the runs and the stream. */
import type { FastifyInstance } from 'fastify';
import type { SignedInUser } from '../../../../test/harness.ts';
import { issueTokenPair } from '../../account/tokens.ts';
import type { NewEssay } from '../repository.ts';

export const TEST_ESSAY = '春天来了\n小草像绿色的地毯一样铺满了山坡。我迫不急待地跑进公园，妈妈高兴的说：“慢点儿！”\n';

export const essayFields = (memberId: number, fields: Partial<NewEssay> = {}): NewEssay => ({
  member_id: memberId,
  type: 0,
  content: TEST_ESSAY,
  title: '春天来了',
  is_cn: 1,
  special: '',
  template: null,
  pigai_id: null,
  runse_info: null,
  unit_zuoye_id: '',
  zuoye_id: '',
  student_id: '',
  img_ocr_tmp_id: '',
  ...fields,
});

/** An administrator id no ordinary test account reaches, so "someone else" is never the administrator. */
export const TEST_ADMIN_ID = 900_000_000;

/** The settings that configure the test administrator: its reserved id and its phone number. */
export const TEST_ADMIN = { adminUserId: TEST_ADMIN_ID, adminTel: '13900000009' } as const;

/** Signs in the administrator account that the service made at start from its settings. */
export async function signedInAdmin(app: FastifyInstance): Promise<SignedInUser> {
  if (app.settings.adminUserId === null) throw new Error('The test app has no administrator configured');
  const user = await app.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', app.settings.adminUserId)
    .executeTakeFirstOrThrow();
  const tokens = await issueTokenPair(app.db, user.id, app.settings);
  return { user, tokens, headers: { accessToken: tokens.accessToken.token } };
}
