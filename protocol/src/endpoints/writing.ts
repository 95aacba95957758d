/*
 * Binds the paths for AI tools, writings and unit essays to the schemas of their params, query,
 * body and answer. Creating and saving share `/rareva/write` and differ by POST and PUT, while
 * reading goes through `/open/rareva/write`.
 */
import { Type } from '@sinclair/typebox';
import { getEndpoint, postEndpoint, putEndpoint } from '../endpoint.ts';
import { Page } from '../envelope.ts';
import { SearchRecord } from '../library.ts';
import {
  AiToolDefinition,
  AiToolItem,
  AiToolParams,
  AiToolsListQuery,
  UnitEssay,
  UnitMaterialEntry,
  UnitQuery,
  UnitSucaiBody,
  WritingCreated,
  WritingIdQuery,
  WritingQuery,
  WritingRecord,
  WritingRequest,
  WritingSaveBody,
} from '../writing.ts';

/**
 * `readWriting` answers either a bare array or a page object, so a caller has to tell the two
 * apart before reading rows. `saveWriting` takes the record's id in the query, not the body.
 */
export const WRITING_ENDPOINTS = {
  aiToolsList: getEndpoint('/open/ai_tools/list', { query: AiToolsListQuery, answer: Type.Array(AiToolItem) }),
  aiTool: getEndpoint('/open/ai_tools/:id', { params: AiToolParams, answer: AiToolDefinition }),
  createWriting: postEndpoint('/rareva/write', { body: WritingRequest, answer: WritingCreated }),
  /** One record (a writing, or a model essay of the library) as a list, or a page of the history. */
  readWriting: getEndpoint('/open/rareva/write', {
    query: WritingQuery,
    answer: Type.Union([Type.Array(Type.Union([WritingRecord, SearchRecord])), Page(WritingRecord)]),
  }),
  saveWriting: putEndpoint('/rareva/write', { query: WritingIdQuery, body: WritingSaveBody, answer: Type.Null() }),
  unitEssays: getEndpoint('/rareva/unit/v2', { query: UnitQuery, answer: Type.Array(UnitEssay) }),
  unitMaterial: postEndpoint('/rareva/unit/sucai', { body: UnitSucaiBody, answer: Type.Array(UnitMaterialEntry) }),
} as const;
