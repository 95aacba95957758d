/* eslint-disable vue/one-component-per-file -- the test's screens are made inline */
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  onDrawn,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
} from '../../page/index.ts';
import type { RouteDef, RouteTable } from '../route-table.ts';
import { ScreenStack } from '../screen-stack.ts';
import ScreenStackView from './ScreenStackView.vue';

const events: string[] = [];

/** A screen that logs its steps, counts taps (state to keep) and shows what it loaded with. */
function loggingScreen(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0);
      const loadedWith = ref('');
      onLoad((q) => {
        loadedWith.value = JSON.stringify(q);
        events.push(`${name}:load`);
      });
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      onReachBottom(() => events.push(`${name}:bottom`));
      const page = usePage();
      onPullDownRefresh(() => {
        events.push(`${name}:refresh`);
        page.stopPullDownRefresh();
      });
      let rendered = false;
      return () => {
        if (!rendered) events.push(`${name}:render`);
        rendered = true;
        return h('div', { class: 'screen', onClick: () => taps.value++ }, `${name} ${taps.value} ${loadedWith.value}`);
      };
    },
  });
}

/** A screen whose load step waits for its record until the test lets it through. */
let letRecordIn = () => {};
const slowScreen = defineComponent({
  setup() {
    const record = ref('');
    onLoad(async () => {
      events.push('slow:load');
      await new Promise<void>((resolve) => (letRecordIn = resolve));
      record.value = '作文';
    });
    return () => h('div', { class: 'screen' }, record.value);
  },
});

/** A screen that notes, when told it is drawn, what its layer held then. */
const drawnScreen = defineComponent({
  setup() {
    const page = usePage();
    onLoad(() => events.push('drawn:load'));
    onDrawn(() => {
      const layer = document.querySelector(`[data-route="${page.path}"]`);
      events.push(`drawn:drawn ${layer?.querySelector('.screen')?.textContent ?? 'nothing'}`);
    });
    return () => h('div', { class: 'screen' }, '批改结果');
  },
});

const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: { kind: 'app' },
  customBar: false,
  pull: false,
  load: async () => ({ default: loggingScreen(path.split('/').pop() as string) }),
  ...extra,
});

const table: RouteTable = {
  appTitle: 'Lumaro作文批改',
  entryPath: '/pages/index/index',
  routes: [
    route('/pages/index/index'),
    route('/pages/my/my', { customBar: true }),
    route('/pages/a', { title: { kind: 'fixed', text: '甲' }, pull: true }),
    route('/pages/slow', { load: async () => ({ default: slowScreen }) }),
    route('/pages/drawn', { load: async () => ({ default: drawnScreen }) }),
  ],
  tabBar: {
    color: '#999999',
    selectedColor: '#349CFA',
    backgroundColor: '#ffffff',
    list: [
      {
        pagePath: 'pages/index/index',
        text: '首页',
        icon: '<svg id="i"></svg>',
        selectedIcon: '<svg id="i-fill"></svg>',
      },
      { pagePath: 'pages/my/my', text: '我的', icon: '<svg id="m"></svg>', selectedIcon: '<svg id="m-fill"></svg>' },
    ],
  },
};

let app: App;
let stack: ScreenStack;
let root: HTMLElement;

async function settle(): Promise<void> {
  await vi.waitFor(() => {
    for (const page of stack.layers) if (!page.loaded && !page.unloaded) throw new Error('still loading');
  });
  await nextTick();
}

const visible = () =>
  [...root.querySelectorAll<HTMLElement>('section.page-layer')].filter((el) => el.style.display !== 'none');

beforeEach(async () => {
  events.length = 0;
  root = document.createElement('div');
  document.body.appendChild(root);
  stack = new ScreenStack(table);
  stack.launch('/pages/index/index');
  app = createApp(ScreenStackView, { stack });
  app.mount(root);
  await settle();
});

afterEach(() => {
  app.unmount();
  root.remove();
});

describe('screen renderer', () => {
  it('loads before the first render, with the query, and shows the title bar', async () => {
    await stack.navigateTo('/pages/a?k=v');
    await settle();
    const [top] = visible();
    expect(top.dataset.route).toBe('/pages/a');
    expect(top.querySelector('.screen')?.textContent).toBe('a 0 {"k":"v"}');
    expect(top.querySelector('.title-bar__title')?.textContent).toBe('甲');
    expect(top.querySelector('.title-bar__back')).not.toBeNull();
    expect(events).toEqual(['index:load', 'index:show', 'index:render', 'index:hide', 'a:load', 'a:show', 'a:render']);
  });

  it('going back returns to the screen as it was left', async () => {
    const home = () => root.querySelector<HTMLElement>('[data-route="/pages/index/index"] .screen')!;
    home().click();
    home().click();
    await stack.navigateTo('/pages/a');
    await settle();
    await stack.navigateBack();
    await nextTick();
    expect(visible().map((el) => el.dataset.route)).toEqual(['/pages/index/index']);
    expect(home().textContent).toBe('index 2 {}');
    expect(root.querySelector('[data-route="/pages/a"]')).toBeNull();
    expect(events.slice(-2)).toEqual(['a:unload', 'index:show']);
  });

  it('shows the tab bar only over a tab screen, and a custom-bar screen has no title bar', async () => {
    const tabBar = () => root.querySelector<HTMLElement>('.tab-bar')!;
    expect(tabBar().style.display).toBe('');
    root.querySelector<HTMLElement>('[data-tab="我的"]')!.click();
    await settle();
    expect(stack.top?.path).toBe('/pages/my/my');
    expect(visible()[0].querySelector('.title-bar')).toBeNull();
    expect(root.querySelector('.tab-bar__item--active svg')?.id).toBe('m-fill');
    expect(root.querySelector('[data-tab="首页"] svg')?.id).toBe('i');
    await stack.navigateTo('/pages/a');
    await settle();
    expect(tabBar().style.display).toBe('none');
  });

  it('offers pull-down refresh only where the route enables it', async () => {
    expect(visible()[0].querySelector('.van-pull-refresh')).toBeNull();
    await stack.navigateTo('/pages/a');
    await settle();
    expect(visible()[0].querySelector('.van-pull-refresh')).not.toBeNull();
    stack.top!.startPullDownRefresh();
    expect(events.at(-1)).toBe('a:refresh');
    expect(stack.top!.refreshing.value).toBe(false);
  });

  it('tells a screen it is drawn once, after its content is in the document, and again never', async () => {
    await stack.navigateTo('/pages/drawn');
    await settle();
    await vi.waitFor(() => expect(events).toContain('drawn:drawn 批改结果'));
    await stack.navigateTo('/pages/a');
    await settle();
    await stack.navigateBack();
    await nextTick();
    expect(events.filter((e) => e.startsWith('drawn:'))).toEqual(['drawn:load', 'drawn:drawn 批改结果']);
  });

  it('follows a title set at run time', async () => {
    stack.setTitle('新标题');
    await nextTick();
    expect(visible()[0].querySelector('.title-bar__title')?.textContent).toBe('新标题');
    expect(document.title).toBe('新标题');
  });

  it('tells the screen when it is scrolled to the end, once per arrival', async () => {
    await stack.navigateTo('/pages/a');
    await settle();
    const scroller = visible()[0].querySelector<HTMLElement>('.page-scroll')!;
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true });
    for (const top of [1000, 1180, 1190, 200, 1200]) {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    }
    expect(events.filter((e) => e === 'a:bottom')).toHaveLength(2);
  });
});

describe('a launch at a screen above the entry', () => {
  it('draws that screen before the entry screen beneath it loads, and going back finds the entry loaded', async () => {
    app.unmount();
    events.length = 0;
    stack = new ScreenStack(table);
    stack.launch('/pages/a?k=v');
    app = createApp(ScreenStackView, { stack });
    app.mount(root);
    await settle();
    expect(events).toEqual(['a:load', 'a:show', 'a:render', 'index:load', 'index:render']);
    expect(visible().map((el) => el.dataset.route)).toEqual(['/pages/a']);
    expect(root.querySelector('.tab-bar')).toBeNull();

    await stack.navigateBack();
    await nextTick();
    expect(visible().map((el) => el.dataset.route)).toEqual(['/pages/index/index']);
    expect(root.querySelector<HTMLElement>('.tab-bar')?.style.display).toBe('');
    expect(events.slice(-2)).toEqual(['a:unload', 'index:show']);
  });

  it('keeps the entry screen waiting while the screen in view is still loading its record', async () => {
    app.unmount();
    events.length = 0;
    stack = new ScreenStack(table);
    stack.launch('/pages/slow');
    app = createApp(ScreenStackView, { stack });
    app.mount(root);
    await vi.waitFor(() => expect(stack.top?.loaded).toBe(true));
    await nextTick();
    expect(events).toEqual(['slow:load']);
    expect(stack.entries[0].loaded).toBe(false);

    letRecordIn();
    await settle();
    expect(visible()[0].querySelector('.screen')?.textContent).toBe('作文');
    expect(events).toEqual(['slow:load', 'index:load', 'index:render']);
  });
});
