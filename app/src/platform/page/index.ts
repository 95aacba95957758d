export {
  onBackPress,
  onDrawn,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onShow,
  onUnload,
  pageKey,
  usePage,
} from './hooks.ts';
export { PageInstance } from './page-instance.ts';
export type { PageHooks, PageQuery, ShareMessage } from './page-instance.ts';
