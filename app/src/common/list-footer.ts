/** The footer of a paged list. */
export type FooterState = 'loadmore' | 'loading' | 'nomore';

export const FOOTER_TEXT: Record<FooterState, string> = {
  loadmore: '上拉加载更多',
  loading: '努力加载中',
  nomore: '没有更多了',
};

/**
 * Only the latest request's answer is applied: a new search or tab makes every answer still on
 * its way stale, which is how a pending page request is cancelled.
 */
export function latestOnly() {
  let current = 0;
  return {
    next(): () => boolean {
      const mine = ++current;
      return () => mine === current;
    },
  };
}
