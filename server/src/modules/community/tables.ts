import type { Generated } from 'kysely';

export interface Z06TopicTable {
  id: number;
  name: string;
  desc: string;
  image: string;
  hot_num: Generated<number>;
  sort: Generated<number>;
}

export interface Z06ArticleTable {
  id: Generated<number>;
  topic_id: number;
  member_id: number;
  content: string;
  /** JSON list of picture addresses, in the order shown. */
  imgs: string;
  only_self: Generated<number>;
  comment: Generated<number>;
  like: Generated<number>;
  hidden: Generated<number>;
  createtime: string;
}

export interface Z06CommentTable {
  id: Generated<number>;
  article_id: number;
  member_id: number;
  /** The comment this one replies to. */
  reply_id: number | null;
  content: string;
  like: Generated<number>;
  hidden: Generated<number>;
  createtime: string;
}

/** One row per account and thing liked; `comment_id` 0 stands for the post itself. */
export interface Z06LikeTable {
  member_id: number;
  article_id: number;
  comment_id: number;
}

export interface Z06ReportTable {
  member_id: number;
  article_id: number;
  comment_id: number;
  createtime: string;
}

declare module '../../db/database.ts' {
  interface Database {
    z06_topic: Z06TopicTable;
    z06_article: Z06ArticleTable;
    z06_comment: Z06CommentTable;
    z06_like: Z06LikeTable;
    z06_report: Z06ReportTable;
  }
}
