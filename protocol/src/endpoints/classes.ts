/*
 * Describes the calls that manage classes and their students, plus a separate table for the class
 * report page. One path can serve several calls, told apart by method: `/z09/banji` creates with
 * POST, updates with PUT and dissolves with DELETE. Where a call changes an existing class, the
 * class is named in the query and the body carries the new content.
 */
import { Type } from '@sinclair/typebox';
import { deleteEndpoint, getEndpoint, postEndpoint, putEndpoint } from '../endpoint.ts';
import {
  AddedStudent,
  BanjiIdQuery,
  ClassIdQuery,
  ClassRecord,
  CreateClassBody,
  JoinClassBody,
  JoinedClasses,
  MemberQuery,
  MyClasses,
  MyStudent,
  RosterQuery,
  StudentBatchBody,
  StudentBody,
  StudentIdQuery,
  StudentPage,
  UpdateClassBody,
} from '../classes.ts';
import { REPORT_EXCHANGE_PATH, ClassReport, ReportExchangeBody } from '../report.ts';

/**
 * These keys are spread into `ENDPOINTS` beside the other domains' keys, so a new one must be
 * unique across all of them, and its method and path together must be new too. `roster` and
 * `addStudent` may share `/z09/student` because one is a GET and the other a POST.
 */
export const CLASS_ENDPOINTS = {
  myClasses: getEndpoint('/z09/banji/list/my', { answer: MyClasses }),
  joinedClasses: getEndpoint('/z09/banji/list/join', { answer: JoinedClasses }),
  createClass: postEndpoint('/z09/banji', { body: CreateClassBody, answer: ClassRecord }),
  classInfo: getEndpoint('/z09/banji/info', { query: ClassIdQuery, answer: ClassRecord }),
  updateClass: putEndpoint('/z09/banji', { query: BanjiIdQuery, body: UpdateClassBody, answer: Type.Unknown() }),
  dissolveClass: deleteEndpoint('/z09/banji', { query: BanjiIdQuery, answer: Type.Unknown() }),
  joinClass: postEndpoint('/z09/banji/join', { body: JoinClassBody, answer: Type.Unknown() }),
  roster: getEndpoint('/z09/student', { query: RosterQuery, answer: StudentPage }),
  addStudent: postEndpoint('/z09/student', { query: BanjiIdQuery, body: StudentBody, answer: AddedStudent }),
  addStudents: postEndpoint('/z09/student/batch', {
    query: BanjiIdQuery,
    body: StudentBatchBody,
    answer: Type.Unknown(),
  }),
  editStudent: postEndpoint('/z09/banji/realname', {
    query: StudentIdQuery,
    body: StudentBody,
    answer: Type.Unknown(),
  }),
  removeStudent: deleteEndpoint('/z09/banji/member', { query: MemberQuery, answer: Type.Unknown() }),
  myStudent: getEndpoint('/z09/my_student', { query: BanjiIdQuery, answer: MyStudent }),
} as const;

/**
 * The class report page's one call. The page is served beside it at the site's root, outside the
 * app's base address, so this table is kept apart from the app's.
 */
export const REPORT_PAGE_ENDPOINTS = {
  reportExchange: postEndpoint(REPORT_EXCHANGE_PATH, { body: ReportExchangeBody, answer: ClassReport }),
} as const;
