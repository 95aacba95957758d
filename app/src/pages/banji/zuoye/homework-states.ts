/*
 * Sorts upload entries into id lists, reads one student's state back from those lists, and checks
 * export options before use. An id can sit in more than one list, so the state depends on the
 * order in which the lists are asked. The functions keep no state of their own; callers rebuild
 * the lists from fresh entries.
 */
import { UPLOAD_FAILED, UPLOAD_FINISHED, type UploadStatus } from '@lumaro/protocol';

export type StudentState = 'finished' | 'failed' | 'uploaded' | 'waiting';

export const STATE_BAND: Record<StudentState, { text: string; color: string }> = {
  finished: { text: '批改完成', color: '#22b35e' },
  failed: { text: '批改失败', color: '#fa421c' },
  uploaded: { text: '批改中', color: '#3f8ff6' },
  waiting: { text: '待上传', color: '#acacac' },
};

export interface UploadLists {
  uploaded: number[];
  finished: number[];
  failed: number[];
}

/** The three id lists, rebuilt from the entries in their order. */
export function uploadLists(entries: UploadStatus[]): UploadLists {
  const lists: UploadLists = { uploaded: [], finished: [], failed: [] };
  for (const entry of entries) {
    // The id becomes a number because `includes` compares strictly: a string "7" would never match
    // the student id 7.
    const id = Number(entry.student_id);
    // Every entry lands here whatever its status, so a finished id is in two lists and `stateOf`
    // must ask this one last.
    lists.uploaded.push(id);
    if (entry.status === UPLOAD_FINISHED) lists.finished.push(id);
    if (entry.status === UPLOAD_FAILED) lists.failed.push(id);
  }
  return lists;
}

/** Finished wins over failed, failed over uploaded. */
export function stateOf(lists: UploadLists, studentId: number): StudentState {
  if (lists.finished.includes(studentId)) return 'finished';
  if (lists.failed.includes(studentId)) return 'failed';
  if (lists.uploaded.includes(studentId)) return 'uploaded';
  return 'waiting';
}

export interface ExportOptions {
  yuanwen: number;
  pigai: number;
  runse: number;
  column: number;
}

export const EXPORT_TEXT = {
  none: '请先点击全选或选中需要导出的学生',
  ownChild: '您只能上传和查看自己孩子的作业哦！',
  switches: '批改和润色至少选择一个',
  withText: '您选的风格必须包含原文',
} as const;

/** Why these export options cannot be used, or null when they can. */
export function exportRefusal(options: ExportOptions): string | null {
  if (!options.pigai && !options.runse) return EXPORT_TEXT.switches;
  // With `yuanwen` 0 and `pigai` 1, column 2 is refused but column 1 passes.
  if (!options.yuanwen && (options.column === 2 || options.column === 3)) return EXPORT_TEXT.withText;
  return null;
}
