export const ROSTER_TEXT = {
  tooShort: '请正确输入学生姓名',
  badName: ',姓名输入错误',
  badLine: (n: number) => `第${n}行输入错误`,
} as const;

/** A batch roster entry; `code` only when the line held a number. */
export interface NewStudentEntry {
  realname: string;
  code?: string;
}

export interface ParsedRoster {
  entries: NewStudentEntry[];
  /** One toast per faulty line, in line order. */
  problems: string[];
}

/**
 * Reads pasted roster text: one student per line, "name number" or "name" alone. Lines count from 1
 * with blank ones included; a faulty line is reported and skipped, the others are kept.
 */
export function parseRoster(text: string): ParsedRoster {
  const entries: NewStudentEntry[] = [];
  const problems: string[] = [];
  const lines = text.replace(/\t/g, ' ').split('\n');
  lines.forEach((line, index) => {
    if (line.replace(/ /g, '') === '') return;
    // Only the ordinary space separates fields; a full-width space stays part of its field.
    const fields = line.trim().replace(/ +/g, ' ').split(' ');
    const name = [...fields[0]].length;
    if (name < 2 || name > 5) {
      problems.push(line + ROSTER_TEXT.badName);
      return;
    }
    if (fields.length === 1) entries.push({ realname: fields[0] });
    else if (fields.length === 2) entries.push({ realname: fields[0], code: fields[1] });
    else problems.push(ROSTER_TEXT.badLine(index + 1));
  });
  return { entries, problems };
}
