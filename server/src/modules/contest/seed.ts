/*
 * Fills the database with a first contest, its entry options, its form fields and the page shown
 * with it. The rows belong together through contest id 1. Each insert skips rows whose key is
 * already there, so running it again changes nothing that exists, though a deleted row would come
 * back.
 */
import type { Db } from '../../db/database.ts';
import './tables.ts';

/** The page every contest detail shows (the app asks for this id whatever the contest). */
export const CONTEST_PAGE_ID = 78;

const CONTEST = {
  id: 1,
  title: '第一届“我手写我心”少年作文大赛',
  pre_img: '/static/app/images/saishi-cover.svg',
  etime: '2027-03-31 截止',
  status: 1,
  sort: 1,
};

/**
 * Prices are in fen: 990 is 9.90 yuan. The payment log test orders these ids.
 */
const SKUS = [
  { id: 101, saishi_id: 1, title: '小学组（1-6年级）', price: 990, sort: 1 },
  { id: 102, saishi_id: 1, title: '初中组（7-9年级）', price: 1990, sort: 2 },
];

const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级'];

/**
 * `options: null` comes before the spread, so all rows have the same columns while the grade field
 * keeps its own list. `sort` is the position in this array. Grade ids start at 1, so 三年级 is stored
 * as 3.
 */
const FIELDS = [
  { key: 'name', title: '姓名', type: 'text', input: 20, placeholder: '请输入参赛学生姓名' },
  { key: 'school', title: '学校', type: 'text', input: 50, placeholder: '请输入就读学校' },
  {
    key: 'grade',
    title: '年级',
    type: 'select',
    input: null,
    placeholder: '请选择年级',
    options: JSON.stringify(GRADES.map((title, i) => ({ id: i + 1, title }))),
  },
  { key: 'tel', title: '家长电话', type: 'text', input: 11, placeholder: '请输入家长手机号' },
  { key: 'intro', title: '参赛作品简介', type: 'text', input: 150, placeholder: '简单介绍参赛作文（150字以内）' },
].map((field, sort) => ({ options: null, ...field, saishi_id: 1, sort }));

const PAGE = {
  id: CONTEST_PAGE_ID,
  title: '赛事详情',
  content: [
    '<h3>大赛简介</h3>',
    '<p>本次大赛面向全国中小学生，鼓励孩子用真实的语言写下自己的所见所闻所感。</p>',
    '<h3>参赛方式</h3>',
    '<p>选择参赛组别并填写报名资料，缴纳报名费后即报名成功。作品请在截止日期前通过本应用提交。</p>',
    '<h3>奖项设置</h3>',
    '<p>各组别设一、二、三等奖和优秀奖，获奖作品将颁发电子证书。</p>',
  ].join(''),
};

/** The contest the service starts with; an operator's later changes to it are kept. */
export async function seedContest(db: Db): Promise<void> {
  await db
    .insertInto('z18_saishi')
    .values(CONTEST)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('z18_sku')
    .values(SKUS)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Matched by contest and key rather than an id, so an operator's changed title or limit
  // survives, but a renamed key would be seeded again.
  await db
    .insertInto('z18_form_field')
    .values(FIELDS)
    .onConflict((oc) => oc.columns(['saishi_id', 'key']).doNothing())
    .execute();
  await db
    .insertInto('web_page')
    .values(PAGE)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}
