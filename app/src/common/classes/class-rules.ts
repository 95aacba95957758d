import { MEMBER_IDENTITIES, type ClassRecord } from '@lumaro/protocol';
import { updateSettings } from '../update-settings.ts';
import type { ShareMessage } from '../../platform/page/index.ts';

export { MEMBER_IDENTITIES };

/** Waiting text of every class call. */
export const WAIT = '请稍后...';

/** Storage keys of the class screens. */
export const SHARE_CODE_KEY = 'ShareBanjiCode';
export const NEW_CLASS_KEY = 'createNewBanji';
export const HOMEWORK_RECORD_KEY = 'banjiZuoyeDetail';

/** Ids arrive as numbers from answers and as texts from queries and storage: compare them as values. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a).trim() === String(b).trim();
}

export const isClassAdmin = (uid: unknown, record: Pick<ClassRecord, 'member_id'> | null | undefined) =>
  Boolean(record) && sameId(uid, record!.member_id);

/** Characters as typed: a name of emoji or rare characters counts each once. */
export const charCount = (text: string) => [...text].length;

export const nameFits = (name: string) => charCount(name) >= 2 && charCount(name) <= 5;

/** The grade and class picker: grade labels, then "1班" to "40班"; index i is number i + 1. */
export function gradeColumns(grades: number): { text: string; value: number }[][] {
  const label = (g: number) => (g <= 9 ? `${g}年级` : ['高一', '高二', '高三'][g - 10]);
  return [
    Array.from({ length: grades }, (_, i) => ({ text: label(i + 1), value: i + 1 })),
    Array.from({ length: 40 }, (_, i) => ({ text: `${i + 1}班`, value: i + 1 })),
  ];
}

export const SUBJECT_NAME = (subjectId: unknown) => (Number(subjectId) === 1 ? '语文' : '英语');

/** The class-share picture; a deployment serves it from its CDN host. */
export const CLASS_SHARE_PICTURE = `${updateSettings.cdnHost}/rareva/mini_app/banji_share.jpg`;

export interface ShareCard extends ShareMessage {
  imageUrl: string;
}

/** The invitation to join a class; values go into the path as they are. */
export function classInvitation(uid: unknown, record: Pick<ClassRecord, 'id' | 'title' | 'code'>): ShareCard {
  return {
    title: `请加入【${record.title}】，可在线上传作业`,
    path: `/pages/banji/join?suid=${uid ?? ''}&banji_code=${record.code}&banji_id=${record.id}&banji_name=${record.title}`,
    imageUrl: CLASS_SHARE_PICTURE,
  };
}

/** The invitation to one homework of a class, as the class homework screen shares it. */
export function homeworkInvitation(
  uid: unknown,
  record: Pick<ClassRecord, 'id' | 'title' | 'code'>,
  homework: { id: number | string; title: string },
): ShareCard {
  return {
    title: '请完成今日作业并提交',
    path:
      `/pages/banji/zuoye/zuoye_share?suid=${uid ?? ''}&banji_id=${record.id}&zuoye_id=${homework.id}` +
      `&title=${homework.title}&banji_name=${record.title}&banji_code=${record.code}`,
    imageUrl: CLASS_SHARE_PICTURE,
  };
}
