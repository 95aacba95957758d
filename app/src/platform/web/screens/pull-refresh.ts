// Loaded only by the screens that can be pulled to refresh.
import 'vant/es/pull-refresh/style';
export { PullRefresh as default } from 'vant';
