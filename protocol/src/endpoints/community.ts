/*
 * Describes the community calls: reading topics, posts and comments, and writing, liking,
 * reporting and hiding. Reads of one item put its id in the path, while the writes send everything
 * in the body and leave `data` unchecked.
 */
import { Type } from '@sinclair/typebox';
import { getEndpoint, postEndpoint } from '../endpoint.ts';
import {
  CommunityIdParams,
  LikeBody,
  LikedPage,
  ModerationBody,
  NewCommentBody,
  NewPostBody,
  PostComment,
  ReportBody,
  Topic,
  TopicPage,
  TopicPageQuery,
  ViewedPost,
} from '../community.ts';

/**
 * `pathOf` looks a value up by the name after the colon, so `:id` must match a property of
 * `CommunityIdParams`: `{ id: 7 }` turns `/z06/topic/:id` into `/z06/topic/7`.
 */
export const COMMUNITY_ENDPOINTS = {
  communityTopics: getEndpoint('/z06/topic', { answer: Type.Array(Topic) }),
  communityTopic: getEndpoint('/z06/topic/:id', {
    params: CommunityIdParams,
    query: TopicPageQuery,
    answer: TopicPage,
  }),
  communityNewPost: postEndpoint('/z06/article', { body: NewPostBody, answer: Type.Unknown() }),
  communityPost: getEndpoint('/z06/article/:id', { params: CommunityIdParams, answer: ViewedPost }),
  communityComments: getEndpoint('/z06/comment/:id', { params: CommunityIdParams, answer: LikedPage(PostComment) }),
  communityNewComment: postEndpoint('/z06/comment', { body: NewCommentBody, answer: Type.Unknown() }),
  communityLike: postEndpoint('/z06/like', { body: LikeBody, answer: Type.Unknown() }),
  communityReport: postEndpoint('/z06/jubao', { body: ReportBody, answer: Type.Unknown() }),
  communityHide: postEndpoint('/z06/admin/hidden', { body: ModerationBody, answer: Type.Unknown() }),
} as const;
