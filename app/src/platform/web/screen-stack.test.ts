import { beforeEach, describe, expect, it } from 'vitest';
import type { PageInstance } from '../page/page-instance.ts';
import type { RouteDef, RouteTable } from './route-table.ts';
import { ScreenStack, type StackChange } from './screen-stack.ts';

const load = async () => ({ default: {} });
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: { kind: 'app' },
  customBar: false,
  pull: false,
  load,
  ...extra,
});

const table: RouteTable = {
  appTitle: 'Lumaro作文批改',
  entryPath: '/pages/index/index',
  routes: [
    route('/pages/index/index'),
    route('/pages/my/my'),
    route('/pages/a', { title: { kind: 'fixed', text: '甲' } }),
    route('/pages/b', { title: { kind: 'empty' } }),
    route('/pages/c'),
  ],
  tabBar: {
    color: '#999999',
    selectedColor: '#349CFA',
    backgroundColor: '#ffffff',
    list: [
      { pagePath: 'pages/index/index', text: '首页', icon: '', selectedIcon: '' },
      { pagePath: 'pages/my/my', text: '我的', icon: '', selectedIcon: '' },
    ],
  },
};

let stack: ScreenStack;
let events: string[];
let changes: StackChange[];
const attached = new Set<PageInstance>();

/** Does what the renderer does once a screen's component has set up: hooks in, then ready. */
function render(): void {
  for (const page of stack.layers) {
    if (attached.has(page)) continue;
    attached.add(page);
    const name = page.path.split('/').pop();
    page.hooks.load.push((q) => events.push(`${name}:load${JSON.stringify(q)}`));
    page.hooks.show.push(() => events.push(`${name}:show`));
    page.hooks.hide.push(() => events.push(`${name}:hide`));
    page.hooks.unload.push(() => events.push(`${name}:unload`));
    page.ready();
  }
}

const paths = () => stack.stack().map((s) => s.path);

beforeEach(() => {
  stack = new ScreenStack(table);
  events = [];
  changes = [];
  attached.clear();
  stack.subscribe((c) => changes.push(c));
  stack.launch('/pages/index/index');
  render();
  events.length = 0;
});

describe('screen stack', () => {
  it('runs load, then show, and hides the covered screen first', async () => {
    await stack.navigateTo('/pages/a?x=1&t=%E7%94%B2');
    render();
    expect(events).toEqual(['index:hide', 'a:load{"x":"1","t":"甲"}', 'a:show']);
    expect(stack.top?.title.value).toBe('甲');
  });

  it('goes back n screens, unloading from the top, and shows the one revealed', async () => {
    for (const p of ['/pages/a', '/pages/b', '/pages/c']) await stack.navigateTo(p);
    render();
    events.length = 0;
    await stack.navigateBack(2);
    expect(paths()).toEqual(['/pages/index/index', '/pages/a']);
    expect(events).toEqual(['c:unload', 'b:unload', 'a:show']);
    expect(changes.at(-1)).toEqual({ kind: 'pop', count: 2 });
  });

  it('never goes back past the bottom screen', async () => {
    await stack.navigateTo('/pages/a');
    render();
    await stack.navigateBack(9);
    await stack.navigateBack();
    expect(paths()).toEqual(['/pages/index/index']);
    expect(changes.filter((c) => c.kind === 'pop')).toEqual([{ kind: 'pop', count: 1 }]);
  });

  it('replaces the top screen on redirect', async () => {
    await stack.navigateTo('/pages/a');
    render();
    events.length = 0;
    await stack.redirectTo('/pages/b?k=v');
    render();
    expect(paths()).toEqual(['/pages/index/index', '/pages/b']);
    expect(events).toEqual(['a:unload', 'b:load{"k":"v"}', 'b:show']);
    expect(stack.top?.title.value).toBe('');
  });

  it('switching tabs closes every other screen and keeps one instance per tab', async () => {
    const home = stack.top;
    await stack.navigateTo('/pages/a');
    await stack.navigateTo('/pages/b');
    render();
    events.length = 0;
    await stack.switchTab('/pages/my/my');
    render();
    expect(paths()).toEqual(['/pages/my/my']);
    expect(events).toEqual(['b:unload', 'a:unload', 'my:load{}', 'my:show']);
    events.length = 0;
    await stack.switchTab('/pages/index/index');
    expect(stack.top).toBe(home);
    expect(events).toEqual(['my:hide', 'index:show']);
    expect(stack.layers.map((p) => p.path)).toEqual(['/pages/index/index', '/pages/my/my']);
    expect(changes.at(-1)).toEqual({ kind: 'reset', count: 0, url: '/pages/index/index' });
  });

  it('switching to the tab already shown changes nothing', async () => {
    await stack.switchTab('/pages/index/index');
    expect(events).toEqual([]);
  });

  it('opening a tab screen as if it were a pushed screen switches to it', async () => {
    await stack.navigateTo('/pages/a');
    await stack.navigateTo('/pages/my/my');
    expect(paths()).toEqual(['/pages/my/my']);
  });

  it('relaunch unloads everything, tabs included', async () => {
    await stack.switchTab('/pages/my/my');
    await stack.navigateTo('/pages/a');
    render();
    events.length = 0;
    await stack.reLaunch('/pages/c?z=1');
    render();
    expect(paths()).toEqual(['/pages/c']);
    expect(events.sort()).toEqual(['a:unload', 'c:load{"z":"1"}', 'c:show', 'index:unload', 'my:unload'].sort());
    expect(stack.layers.map((p) => p.path)).toEqual(['/pages/c']);
  });

  it('refuses an unknown screen and leaves the stack as it was', async () => {
    await expect(stack.navigateTo('/pages/nope')).rejects.toThrow();
    await expect(stack.switchTab('/pages/a')).rejects.toThrow();
    expect(paths()).toEqual(['/pages/index/index']);
  });

  it('hides the top screen in the background and shows it on return', async () => {
    stack.setAppVisible(false);
    stack.setAppVisible(true);
    expect(events).toEqual(['index:hide', 'index:show']);
  });

  it('sets the title of the top screen only', async () => {
    await stack.navigateTo('/pages/a');
    stack.setTitle('新标题');
    await stack.navigateBack();
    expect(stack.top?.title.value).toBe('Lumaro作文批改');
  });

  it('a screen removed before it rendered never loads or unloads', async () => {
    await stack.navigateTo('/pages/a');
    const page = stack.top as PageInstance;
    await stack.navigateBack();
    page.hooks.load.push(() => events.push('late:load'));
    page.ready();
    expect(events).toEqual(['index:hide', 'index:show']);
  });

  it('a failing hook does not stop the stack', async () => {
    await stack.navigateTo('/pages/a');
    const page = stack.top as PageInstance;
    page.hooks.load.push(() => {
      throw new Error('boom');
    });
    page.hooks.show.push(() => events.push('a:show'));
    page.ready();
    expect(events).toEqual(['index:hide', 'a:show']);
  });
});

describe('launch', () => {
  it.each([
    ['/pages/a?banji_code=x', ['/pages/index/index', '/pages/a']],
    ['/pages/my/my', ['/pages/my/my']],
    ['/?scene=abc', ['/pages/index/index']],
    ['/no/such/screen', ['/pages/index/index']],
  ])('%s opens %j', (url, expected) => {
    stack = new ScreenStack(table);
    stack.launch(url);
    expect(paths()).toEqual(expected);
  });

  it('a deep-linked screen has the entry screen under it and keeps its query', () => {
    stack = new ScreenStack(table);
    stack.subscribe((c) => changes.push(c));
    stack.launch('/pages/b?title=a%26b');
    expect(stack.top?.query).toEqual({ title: 'a&b' });
    expect(changes.at(-1)).toEqual({ kind: 'launch', urls: ['/pages/index/index', '/pages/b?title=a%26b'] });
  });

  it("asks for the launched screen's code with its query at launch, hands that request over once, and asks again after", async () => {
    const asked: Record<string, string>[] = [];
    const code = { default: { name: 'b' } };
    stack = new ScreenStack({
      ...table,
      routes: table.routes.map((r) =>
        r.path === '/pages/b' ? route(r.path, { load: async (q) => (asked.push(q), code) }) : r,
      ),
    });
    let arrived = false;
    const launched = stack.launch('/pages/b?id=7').then(() => (arrived = true));
    expect(asked).toEqual([{ id: '7' }]);
    expect(arrived).toBe(false);
    await launched;
    const home = stack.entries[0];
    const top = stack.top!;
    expect(await stack.screenCode(top)).toBe(code);
    expect(asked).toHaveLength(1);
    await stack.screenCode(top);
    expect(asked).toEqual([{ id: '7' }, { id: '7' }]);
    // The screen beneath was not asked for early: it loads after the one in view has drawn.
    await stack.screenCode(home);
    expect(asked).toHaveLength(2);
  });

  it('a failed early request is met by whoever draws the screen, and by nobody if it never draws', async () => {
    const failing = (path: string) => route(path, { load: () => Promise.reject(new Error('offline')) });
    stack = new ScreenStack({
      ...table,
      routes: [...table.routes.filter((r) => r.path !== '/pages/c'), failing('/pages/c')],
    });
    // The launch settles either way, so the app mounts and the screen can offer a retry.
    await expect(stack.launch('/pages/c')).resolves.toBeUndefined();
    await expect(stack.screenCode(stack.top!)).rejects.toThrow('offline');
    // Relaunched before drawing: the first request is dropped without an unhandled rejection.
    stack.launch('/pages/c');
    stack.launch('/pages/a');
    await new Promise((resolve) => setTimeout(resolve));
  });

  it('the entry screen reached through "/" receives the launch query', () => {
    stack = new ScreenStack(table);
    stack.launch('/?scene=abc&suid=12');
    expect(stack.top?.query).toEqual({ scene: 'abc', suid: '12' });
  });
});
