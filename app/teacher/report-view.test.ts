import { describe, expect, it } from 'vitest';
import { REPORT_EXCHANGE_PATH, type ClassReport } from '@lumaro/protocol';
import { EXCHANGE_PATH, readAddress, withoutTicket } from './address.ts';
import { renderReport, type DrawBars } from './report-view.ts';

const REPORT: ClassReport = {
  title: '我的妈妈',
  banji_name: '三年级二班',
  zongfen: 40,
  student_num: 4,
  finished_num: 3,
  average: 28.5,
  distribution: [
    { label: '待提高', range: '低于24分', count: 1 },
    { label: '优秀', range: '36–40分', count: 2 },
  ],
  criteria: [{ name: '内容', average: 7, points: 14 }],
  wrong_characters: [
    { written: '担扰', corrected: '担忧', count: 2, students: ['王小明', '<img src=x onerror=alert(1)>'] },
  ],
  sentence_problems: [],
  best_sentences: [{ content: '她的声音像春风一样。', realname: '张三', collected: true }],
};

describe('class report page', () => {
  it('reads the ticket from the fragment and drops it from the address', () => {
    const hash = '#/zuoye_anal?zuoye_id=600&ticket=abc-_1';
    expect(readAddress(hash)).toEqual({ zuoye_id: '600', ticket: 'abc-_1' });
    expect(withoutTicket(hash)).toBe('#/zuoye_anal?zuoye_id=600');
    expect(readAddress('')).toEqual({ zuoye_id: '', ticket: '' });
    expect(EXCHANGE_PATH).toBe(REPORT_EXCHANGE_PATH);
  });

  it('draws the charts from the figures and shows every text as text', async () => {
    const drawn: Parameters<DrawBars>[1][] = [];
    const root = document.createElement('main');
    renderReport(root, REPORT, (_canvas, chart) => void drawn.push(chart));
    await Promise.resolve();
    expect(drawn.map((c) => [c.labels, c.values])).toEqual([
      [
        [
          ['待提高', '低于24分'],
          ['优秀', '36–40分'],
        ],
        [1, 2],
      ],
      [['内容 7/14'], [50]],
    ]);
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain('王小明、<img src=x onerror=alert(1)>');
    expect(root.textContent).toContain('没有发现病句。');
    expect(root.querySelector('h1')?.textContent).toBe('《我的妈妈》班级作业分析报告');
  });
});
