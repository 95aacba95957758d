/*
 * Fills the topic table with a fixed set of boards and can be run again without creating
 * duplicates.
 */
import type { Db } from '../../db/database.ts';
import './tables.ts';

/**
 * The ids are fixed because the insert recognises existing boards by them: changing an id here
 * would add a second board beside the old one.
 */
const TOPICS = [
  {
    id: 11,
    name: '作文交流',
    desc: '晒晒孩子的作文，聊聊写作的方法',
    image: '/static/app/images/example-pigai.svg',
    sort: 1,
  },
  {
    id: 12,
    name: '家长经验',
    desc: '辅导孩子写作文的心得和困惑',
    image: '/static/app/images/pigai-custom.svg',
    sort: 2,
  },
  {
    id: 13,
    name: '老师园地',
    desc: '布置作文、批改作业和班级管理的经验',
    image: '/static/app/images/pigai-unit.svg',
    sort: 3,
  },
  {
    id: 14,
    name: '好词好句',
    desc: '分享读到的好词好句和精彩片段',
    image: '/static/app/images/tool-xiuci.svg',
    sort: 4,
  },
  {
    id: 15,
    name: '意见反馈',
    desc: '使用中遇到问题或有好的建议，请告诉我们',
    image: '/static/app/images/example-runse.svg',
    sort: 5,
  },
];

/** The boards the community starts with; an operator's later changes to them are kept. */
export async function seedTopics(db: Db): Promise<void> {
  // An existing id is skipped entirely, so editing a text above reaches only databases that lack
  // that board.
  await db
    .insertInto('z06_topic')
    .values(TOPICS)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}
