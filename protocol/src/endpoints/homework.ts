/*
 * Describes the homework calls: listing, saving, renaming and deleting homework, following
 * uploads, reading and retrying a student's essay, and keeping a collection that can be exported.
 * `homeworkDetail` and `homeworkUncollect` carry an id in the path and so declare `params`, while
 * calls such as `renameHomework` and `studentEssay` name their target in the query.
 */
import { Type } from '@sinclair/typebox';
import { deleteEndpoint, getEndpoint, postEndpoint, putEndpoint } from '../endpoint.ts';
import { HomeworkIdQuery, HomeworkListQuery, HomeworkPage, RenameHomeworkBody } from '../classes.ts';
import { ExportWordAnswer } from '../export.ts';
import {
  HomeworkCollectExportBody,
  HomeworkCollectExportQuery,
  HomeworkCollectPage,
  HomeworkCollectParams,
  HomeworkCollectQuery,
  HomeworkDetail,
  HomeworkIdParams,
  NoClassBody,
  PromptItem,
  RetryBody,
  SaveHomeworkBody,
  SaveHomeworkQuery,
  SavedHomework,
  StudentEssay,
  UploadQuery,
  UploadStatus,
} from '../homework.ts';
import { ReportTicket } from '../report.ts';
import { CollectAnswer, HomeworkCollectBody } from '../result.ts';

/**
 * Entries may share a path as long as their methods differ: `/z09/zuoye` lists with GET, saves
 * with POST and deletes with DELETE, and `/rareva/item/zuoye/collect` adds with POST and lists
 * with GET. `studentEssay`, `retryStudentEssay` and `deleteUpload` share `UploadQuery`, so
 * changing that schema touches all three. `reportTicket` is a POST with no declared body, and
 * `CallInput` therefore rejects a `body` passed to it.
 */
export const HOMEWORK_ENDPOINTS = {
  homeworkList: getEndpoint('/z09/zuoye', { query: HomeworkListQuery, answer: HomeworkPage }),
  renameHomework: putEndpoint('/z09/zuoye/rename', {
    query: HomeworkIdQuery,
    body: RenameHomeworkBody,
    answer: Type.Unknown(),
  }),
  deleteHomework: deleteEndpoint('/z09/zuoye', { query: HomeworkIdQuery, answer: Type.Unknown() }),
  promptItems: getEndpoint('/rareva/aipromat', { answer: Type.Array(PromptItem) }),
  saveNoClassRequirements: postEndpoint('/rareva/no_banji', { body: NoClassBody, answer: SavedHomework }),
  saveHomework: postEndpoint('/z09/zuoye', { query: SaveHomeworkQuery, body: SaveHomeworkBody, answer: SavedHomework }),
  homeworkDetail: getEndpoint('/z09/zuoye/detail/:id', { params: HomeworkIdParams, answer: HomeworkDetail }),
  uploadStates: getEndpoint('/z09/zuoye/up_student_list', { query: HomeworkIdQuery, answer: Type.Array(UploadStatus) }),
  studentEssay: getEndpoint('/z09/zuoye/rareva', { query: UploadQuery, answer: StudentEssay }),
  retryStudentEssay: postEndpoint('/z09/zuoye/rareva/retry', {
    query: UploadQuery,
    body: RetryBody,
    answer: Type.Unknown(),
  }),
  deleteUpload: deleteEndpoint('/z09/zuoye/upload', { query: UploadQuery, answer: Type.Unknown() }),
  homeworkCollect: postEndpoint('/rareva/item/zuoye/collect', { body: HomeworkCollectBody, answer: CollectAnswer }),
  homeworkCollected: getEndpoint('/rareva/item/zuoye/collect', {
    query: HomeworkCollectQuery,
    answer: HomeworkCollectPage,
  }),
  homeworkUncollect: deleteEndpoint('/rareva/item/zuoye/collect/:id', {
    params: HomeworkCollectParams,
    answer: Type.Unknown(),
  }),
  homeworkCollectExport: postEndpoint('/rareva/item/zuoye/collect/export', {
    query: HomeworkCollectExportQuery,
    body: HomeworkCollectExportBody,
    answer: ExportWordAnswer,
  }),
  reportTicket: postEndpoint('/z09/zuoye/report/ticket', { query: HomeworkIdQuery, answer: ReportTicket }),
} as const;
