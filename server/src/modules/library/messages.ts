/**
 * Reply texts for the library routes, both confirmations and refusals.
 */
export const LIBRARY_MSG = {
  notShown: '当前文章不予展示',
  collected: '收藏成功',
  uncollected: '已取消收藏',
  noEntry: '没有找到这条收藏',
} as const;
