/*
 * Checks that groups keep first-seen order, that a group's scattered records are gathered, and
 * that no records give an empty list.
 */
import { expect, it } from 'vitest';
import { groupByName } from './help-groups.ts';

it('shows group A, with both of its videos, before group B', () => {
  const videos = [
    { group: 'A', title: '1' },
    { group: 'B', title: '2' },
    { group: 'A', title: '3' },
  ];
  expect(groupByName(videos)).toEqual([
    { group: 'A', items: [videos[0], videos[2]] },
    { group: 'B', items: [videos[1]] },
  ]);
  expect(groupByName(undefined)).toEqual([]);
});
