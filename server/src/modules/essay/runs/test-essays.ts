/** Essay records for tests of the runs and the stream. */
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
