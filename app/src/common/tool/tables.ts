/** Grade id → label, as the unit selection lists them. */
export const gradeDict: Readonly<Record<number, string>> = {
  1: '一年级',
  2: '二年级',
  3: '三年级',
  4: '四年级',
  5: '五年级',
  6: '六年级',
  7: '初一',
  8: '初二',
  9: '初三',
  10: '高一',
  11: '高二',
  12: '高三',
};

/** Unit numbers 1–8 as numerals. */
export const num2zh: Readonly<Record<number, string>> = {
  1: '一',
  2: '二',
  3: '三',
  4: '四',
  5: '五',
  6: '六',
  7: '七',
  8: '八',
};

/** Pictures live under this directory's "images/". */
export function get_static_dir(): string {
  return '/static/app/';
}

export function tableTools() {
  return { gradeDict, num2zh, get_static_dir };
}
