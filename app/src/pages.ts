import { openResultScreen } from './pages/index/result/open-result-screen.ts';
import type { RouteDef, RouteTable, RouteTitle, TabBarDef } from './platform/web/route-table.ts';
import {
  HOME_PATH,
  INPUT_PATH,
  LOGIN_PATH,
  RESULT_PATH,
  REVIEW_PATH,
  TEMPLATE_PATH,
  UPLOAD_PATH,
} from './route-paths.ts';
import banjiFill from '/static/nav-bar/banji-fill.svg?markup';
import banjiIcon from '/static/nav-bar/banji.svg?markup';
import indexFill from '/static/nav-bar/index-fill.svg?markup';
import indexIcon from '/static/nav-bar/index.svg?markup';
import myFill from '/static/nav-bar/my-fill.svg?markup';
import myIcon from '/static/nav-bar/my.svg?markup';
import shequFill from '/static/nav-bar/shequ-fill.svg?markup';
import shequIcon from '/static/nav-bar/shequ.svg?markup';

export const APP_TITLE = 'Lumaro作文批改';

type Loader = RouteDef['load'];

/** Screens not built yet share one placeholder until their own component lands. */
const coming: Loader = () => import('./components/coming-soon.vue');

const app: RouteTitle = { kind: 'app' };
const empty: RouteTitle = { kind: 'empty' };
const fixed = (text: string): RouteTitle => ({ kind: 'fixed', text });

interface Options {
  custom?: boolean;
  pull?: boolean;
}

function route(path: string, title: RouteTitle, load: Loader = coming, { custom = false, pull = false }: Options = {}) {
  return { path, title, customBar: custom, pull, load } satisfies RouteDef;
}

const custom = { custom: true };
const pull = { pull: true };

/** Every screen of the app, with its window settings. A later screen replaces `coming` with its loader. */
export const routes: RouteDef[] = [
  route(HOME_PATH, app, () => import('./pages/index/index.vue')),
  route(REVIEW_PATH, app, () => import('./pages/index/pigai/pigai.vue')),
  route(INPUT_PATH, app, () => import('./pages/index/pigai/input.vue')),
  route(TEMPLATE_PATH, fixed('选择批改模板'), () => import('./pages/index/settings/template.vue')),
  route(RESULT_PATH, app, openResultScreen),
  route('/pages/my/my', app, () => import('./pages/my/my.vue')),
  route(UPLOAD_PATH, app, () => import('./pages/index/upload/upload.vue')),
  route(LOGIN_PATH, app, () => import('./pages/login/login.vue')),
  route('/pages/write/write', app, () => import('./pages/write/write.vue')),
  route('/pages/write/open', app, () => import('./pages/write/open.vue')),
  route('/pages/write/guide', fixed('写作思路'), () => import('./pages/write/guide.vue')),
  route('/pages/write/result', app, () => import('./pages/write/result.vue')),
  route('/pages/write/xiezuo', fixed('写作'), () => import('./pages/write/xiezuo.vue')),
  route('/pages/webPage/webPage', app, () => import('./pages/webPage/webPage.vue')),
  route('/pages/banji/list', app, () => import('./pages/banji/list.vue'), custom),
  route('/pages/banji/set', fixed('班级设置'), () => import('./pages/banji/set.vue')),
  route('/pages/banji/detail', fixed('班级作业'), () => import('./pages/banji/detail.vue'), pull),
  route('/pages/banji/zuoye/create', fixed('批改要求'), () => import('./pages/banji/zuoye/create.vue')),
  route('/pages/banji/zuoye/detail', fixed('班级作业'), () => import('./pages/banji/zuoye/detail.vue'), pull),
  route('/pages/banji/zuoye/settings', fixed('批改设置'), () => import('./pages/banji/zuoye/settings.vue')),
  route('/pages/index/duibi/duibi', app, () => import('./pages/index/duibi/duibi.vue')),
  route('/pages/index/shili/shili', fixed('查看示例'), () => import('./pages/index/shili/shili.vue')),
  route('/pages/index/duanping/pangpi', app, () => import('./pages/index/duanping/pangpi.vue')),
  route('/pages/index/duanping/pangpi_runse', app, () => import('./pages/index/duanping/pangpi_runse.vue')),
  route('/pages/banji/join', empty, () => import('./pages/banji/join.vue')),
  route('/pages/banji/zuoye/zuoye_share', empty, () => import('./pages/banji/zuoye/zuoye_share.vue')),
  route('/pages/zuowenku/fanwen/fanwen', empty, () => import('./pages/zuowenku/fanwen/fanwen.vue')),
  route('/pages/zuowenku/search', fixed('搜索'), () => import('./pages/zuowenku/search.vue')),
  route('/pages/zuowenku/fanwen/detail', fixed('作文素材'), () => import('./pages/zuowenku/fanwen/detail.vue')),
  route('/pages/index/unit', empty, () => import('./pages/index/unit.vue'), custom),
  route('/pages/sp1/unit/select_unit', fixed('选择单元'), () => import('./pages/sp1/unit/select_unit.vue')),
  route('/pages/sp1/bisai/bisai', app, () => import('./pages/sp1/bisai/bisai.vue'), custom),
  route('/pages/sp1/bisai/detail', app, () => import('./pages/sp1/bisai/detail.vue'), custom),
  route('/pages/sp1/bisai/baoming', app, () => import('./pages/sp1/bisai/baoming.vue'), custom),
  route('/pages/sp1/bisai/record', app, () => import('./pages/sp1/bisai/record.vue'), custom),
  route('/pages/sp1/my/invite/invite', fixed('成为代理'), () => import('./pages/sp1/my/invite/invite.vue')),
  route('/pages/sp1/my/invite/shequn', app, () => import('./pages/sp1/my/invite/shequn.vue')),
  route('/pages/sp1/my/jiaocheng/jiaocheng', app, () => import('./pages/sp1/my/jiaocheng/jiaocheng.vue')),
  route('/pages/sp1/my/jiaocheng/video', app, () => import('./pages/sp1/my/jiaocheng/video.vue')),
  route('/pages/sp1/my/record/record', fixed('历史记录'), () => import('./pages/sp1/my/record/record.vue'), pull),
  route('/pages/sp1/my/settings/safe/safe', fixed('账户安全'), () => import('./pages/sp1/my/settings/safe/safe.vue')),
  route('/pages/sp1/my/settings/zhuxiao', fixed('注销账户'), () => import('./pages/sp1/my/settings/zhuxiao.vue')),
  route('/pages/sp1/my/shoucang/shoucang', app, () => import('./pages/sp1/my/shoucang/shoucang.vue'), custom),
  route('/pages/sp1/my/about', fixed('关于我们'), () => import('./pages/sp1/my/about.vue')),
  route('/pages/sp1/my/zizhi', fixed('资质证照'), () => import('./pages/sp1/my/zizhi.vue')),
  route('/pages/sp1/my/huodong/huodong', empty, () => import('./pages/sp1/my/huodong/huodong.vue')),
  route('/pages/sp1/my/huodong/pingjia', empty, () => import('./pages/sp1/my/huodong/pingjia.vue')),
  route('/pages/sp1/my/taolun/article/article', app, () => import('./pages/sp1/my/taolun/article/article.vue')),
  route('/pages/sp1/my/taolun/taolun', app, () => import('./pages/sp1/my/taolun/taolun.vue'), custom),
  route('/pages/sp1/my/taolun/detail/detail', app, () => import('./pages/sp1/my/taolun/detail/detail.vue'), pull),
  route('/pages/sp1/my/taolun/new/new', app, () => import('./pages/sp1/my/taolun/new/new.vue')),
];

export const tabBar: TabBarDef = {
  color: '#999999',
  selectedColor: '#349CFA',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/index/index', text: '首页', icon: indexIcon, selectedIcon: indexFill },
    { pagePath: 'pages/zuowenku/fanwen/fanwen', text: '作文库', icon: shequIcon, selectedIcon: shequFill },
    { pagePath: 'pages/banji/list', text: '班级', icon: banjiIcon, selectedIcon: banjiFill },
    { pagePath: 'pages/my/my', text: '我的', icon: myIcon, selectedIcon: myFill },
  ],
};

export const routeTable: RouteTable = {
  appTitle: APP_TITLE,
  entryPath: '/pages/index/index',
  routes,
  tabBar,
};
