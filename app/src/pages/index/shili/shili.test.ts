/*
 * Checks the two pure helpers of the examples screen, button choice and title, without a server or
 * a platform.
 */
import { describe, expect, it } from 'vitest';
import type { ExampleGroup } from '@lumaro/protocol';
import { buttonsOf, titleOf } from './shili-screen.ts';

/**
 * `en_pro` is empty by default, so both cases below also prove that a button without an id is left
 * out.
 */
const group = (fields: Partial<ExampleGroup>): ExampleGroup => ({
  title: '全面批改',
  desc: '',
  only_usein_pro: 0,
  cn: '11',
  cn_pro: '12',
  en: '13',
  en_pro: '',
  ...fields,
});

describe('example groups', () => {
  it.each([
    ['a normal group shows every button that has an id', group({}), ['语文示例', '语文Pro', '英语示例']],
    ['a Pro-only group shows only the Pro buttons that have ids', group({ only_usein_pro: 1 }), ['语文Pro']],
  ])('%s', (_name, g, labels) => {
    expect(buttonsOf(g).map((b) => b.label)).toEqual(labels);
  });

  it.each([
    ['pigai', '批改示例'],
    ['runse', '润色示例'],
    ['', '查看示例'],
  ])('titles the screen for type "%s" %s', (type, title) => {
    expect(titleOf(type)).toBe(title);
  });
});
