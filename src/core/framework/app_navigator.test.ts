import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  type AppNavigatorOptions,
  type Binding,
  type HistoryAdapter,
  type LoadFailedPageProps,
  type RouteDef,
  type RouteModule,
} from './app_navigator';
import { ServiceRegistry } from './service_registry';

const Page = () => null;

let events: string[] = [];
class HomeController {
  constructor(readonly args: unknown) {}
  onInit() {
    events.push('home.init');
  }
  onClose() {
    events.push('home.close');
  }
}
class ChatController {
  matchedTime = '';
  constructor(navigator: AppNavigator) {
    // A controller reads its route's arguments while it is created, as screens do in onInit.
    this.matchedTime = String(
      (navigator.arguments as { matchedTime?: string } | undefined)?.matchedTime ?? '',
    );
  }
  onClose() {
    events.push(`chat(${this.matchedTime}).close`);
  }
}

/** A route whose module arrives when the test says so; every visit before that is one more load. */
function slowRoute(name: string, module: RouteModule) {
  const loads: { arrive(): void; fail(): void }[] = [];
  const route: RouteDef = {
    name,
    load: () =>
      new Promise<RouteModule>((resolve, reject) => {
        loads.push({ arrive: () => resolve(module), fail: () => reject(new Error('chunk failed')) });
      }),
  };
  return { route, loads };
}

/** The failed pages the navigator put on the stack, with what it told each. */
function failedPages() {
  const made: { page: () => null; props: LoadFailedPageProps }[] = [];
  const loadFailedPage = (props: LoadFailedPageProps) => {
    const page = () => null;
    made.push({ page, props });
    return page;
  };
  return { made, loadFailedPage };
}

function setup(extra: RouteDef[] = [], options: AppNavigatorOptions = { loadRetryDelaysMs: [] }) {
  events = [];
  const registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
  const homeBinding: Binding = {
    dependencies: (r, args) => r.lazyPut(HomeController, () => new HomeController(args)),
  };
  const routes: RouteDef[] = [
    { name: '/login', load: () => ({ page: Page }) },
    { name: '/home', load: () => ({ page: Page, binding: homeBinding }) },
    { name: '/match_animation', load: () => ({ page: Page, binding: homeBinding }) },
    {
      name: '/chat',
      load: () => ({
        page: Page,
        binding: { dependencies: (r) => r.put(new ChatController(r.find(AppNavigator))) },
      }),
    },
    { name: '/privacy_policy', load: () => ({ page: Page }) },
    ...extra,
  ];
  const navigator = registry.put(new AppNavigator(registry, routes, options), { permanent: true });
  return { registry, navigator };
}

const names = (navigator: AppNavigator) => navigator.stack.value.map((e) => e.name);

describe('AppNavigator stack', () => {
  let registry: ServiceRegistry;
  let navigator: AppNavigator;
  beforeEach(() => ({ registry, navigator } = setup()));

  it('push, replace and replaceAll shape the stack; currentRoute and arguments follow the top', () => {
    navigator.replaceAll('/login');
    navigator.push('/privacy_policy', { from: 'login' });
    expect(names(navigator)).toEqual(['/login', '/privacy_policy']);
    expect(navigator.currentRoute).toBe('/privacy_policy');
    expect(navigator.arguments).toEqual({ from: 'login' });
    navigator.replace('/home');
    expect(names(navigator)).toEqual(['/login', '/home']);
    expect(navigator.arguments).toBeUndefined();
    navigator.replaceAll('/chat', { matchedTime: 't1' });
    expect(names(navigator)).toEqual(['/chat']);
    expect(() => navigator.push('/nowhere')).toThrow('Unknown route: /nowhere');
  });

  it('returnTo goes back to the nearest page of the route, or replaces the top when there is none', () => {
    navigator.replaceAll('/login');
    navigator.push('/privacy_policy');
    navigator.push('/home');
    navigator.returnTo('/login');
    expect(names(navigator)).toEqual(['/login']);
    navigator.returnTo('/login');
    expect(names(navigator)).toEqual(['/login']);
    navigator.push('/privacy_policy');
    navigator.returnTo('/home');
    expect(names(navigator)).toEqual(['/login', '/home']);
  });

  it('gives every entry a fresh id, also for the same route', () => {
    navigator.replaceAll('/login');
    navigator.push('/login');
    navigator.replace('/login');
    const ids = navigator.stack.value.map((e) => e.id);
    expect(new Set(ids).size).toBe(2);
    expect(ids[1]).not.toBe(navigator.stack.value[0].id);
  });

  it('runs the binding on entry, with the arguments visible to the new controller', () => {
    navigator.replaceAll('/chat', { matchedTime: 't1' });
    expect(registry.find(ChatController).matchedTime).toBe('t1');
    navigator.push('/home', { tab: 1 });
    expect(registry.find(HomeController).args).toEqual({ tab: 1 });
  });

  it('closes the controllers of routes that leave the stack, and only those', () => {
    navigator.replaceAll('/home');
    registry.find(HomeController);
    navigator.push('/match_animation');
    // Same binding on top: the home controller is shared, and survives the matching screen leaving.
    navigator.back();
    expect(events).toEqual(['home.init']);
    navigator.replaceAll('/chat', { matchedTime: 't1' });
    expect(events).toEqual(['home.init', 'home.close']);
    expect(registry.isRegistered(HomeController)).toBe(false);
    // A new pairing replaces the chat: the old controller closes before the new one is registered.
    navigator.replaceAll('/chat', { matchedTime: 't2' });
    expect(events).toEqual(['home.init', 'home.close', 'chat(t1).close']);
    expect(registry.find(ChatController).matchedTime).toBe('t2');
    navigator.replace('/login');
    expect(events.at(-1)).toBe('chat(t2).close');
  });

  it('keeps the pages below the top and their controllers', () => {
    navigator.replaceAll('/home');
    const home = registry.find(HomeController);
    const bottom = navigator.stack.value[0];
    navigator.push('/privacy_policy');
    navigator.push('/login');
    navigator.replace('/privacy_policy');
    expect(navigator.stack.value[0]).toBe(bottom);
    expect(registry.find(HomeController)).toBe(home);
  });

  it('pushPage adds an unnamed page with its own binding, closed when it is popped', () => {
    navigator.replaceAll('/login');
    class PageController {
      onClose() {
        events.push('page.close');
      }
    }
    navigator.pushPage(Page, { binding: { dependencies: (r) => r.put(new PageController()) }, args: 5 });
    expect(navigator.currentRoute).toBe('');
    expect(navigator.arguments).toBe(5);
    expect(registry.isRegistered(PageController)).toBe(true);
    navigator.back();
    expect(names(navigator)).toEqual(['/login']);
    expect(events).toEqual(['page.close']);
  });

  it('publishes one stack change per navigation', () => {
    navigator.replaceAll('/login');
    const listener = vi.fn();
    navigator.stack.listen(listener);
    navigator.push('/home');
    navigator.replaceAll('/chat');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('AppNavigator routes whose module loads on the first visit', () => {
  const chatModule: RouteModule = {
    page: Page,
    binding: { dependencies: (r) => r.put(new ChatController(r.find(AppNavigator))) },
  };

  it('enters the route once its module is here, and no later change overtakes it', async () => {
    const slow = slowRoute('/slow_chat', chatModule);
    const { registry, navigator } = setup([slow.route]);
    navigator.replaceAll('/login');
    navigator.push('/slow_chat', { matchedTime: 't1' });
    navigator.push('/privacy_policy');
    navigator.pushPage(Page);
    expect(names(navigator)).toEqual(['/login']);
    expect(registry.isRegistered(ChatController)).toBe(false);

    slow.loads[0].arrive();
    await settle();
    expect(names(navigator)).toEqual(['/login', '/slow_chat', '/privacy_policy', '']);
    // The binding ran with its own route on top, as for a route at hand.
    expect(registry.find(ChatController).matchedTime).toBe('t1');

    // Loaded once: the next visit is entered at once.
    navigator.replaceAll('/slow_chat', { matchedTime: 't2' });
    expect(names(navigator)).toEqual(['/slow_chat']);
    expect(registry.find(ChatController).matchedTime).toBe('t2');
    expect(slow.loads).toHaveLength(1);
  });

  it('back, pop and remove asked meanwhile apply to the stack the earlier navigations make', async () => {
    const slow = slowRoute('/slow_chat', chatModule);
    const { navigator } = setup([slow.route]);
    navigator.replaceAll('/login');
    navigator.push('/privacy_policy');
    navigator.replace('/slow_chat');
    const page = navigator.pushPage(Page);
    navigator.push('/home');
    navigator.remove(page);
    const back = navigator.maybePop();
    expect(names(navigator)).toEqual(['/login', '/privacy_policy']);

    slow.loads[0].arrive();
    await expect(back).resolves.toBe(true);
    expect(names(navigator)).toEqual(['/login', '/slow_chat']);
    navigator.pop();
    expect(names(navigator)).toEqual(['/login']);
  });

  it('a module that fails all its tries stands as the failed page in its place until a retry loads it', async () => {
    const slow = slowRoute('/slow_chat', {
      page: Page,
      binding: { dependencies: (r, args) => r.put(new HomeController(args)) },
    });
    const failed = failedPages();
    const { navigator, registry } = setup([slow.route], { loadRetryDelaysMs: [], ...failed });
    const report = vi.spyOn(console, 'warn').mockImplementation(() => {});
    navigator.replaceAll('/login');
    const id = navigator.push('/slow_chat', { matchedTime: 't1' });
    navigator.push('/privacy_policy');
    slow.loads[0].fail();
    await settle();
    // In order, with its name, arguments and id: the later navigation stays above it.
    expect(names(navigator)).toEqual(['/login', '/slow_chat', '/privacy_policy']);
    const standIn = navigator.stack.value[1];
    expect(standIn).toMatchObject({ id, args: { matchedTime: 't1' }, page: failed.made[0].page });
    expect(registry.isRegistered(HomeController)).toBe(false);
    expect(failed.made[0].props.back).toBeDefined();

    const retried = failed.made[0].props.retry();
    slow.loads[1].fail();
    await expect(retried).resolves.toBe(false);
    expect(navigator.stack.value[1]).toBe(standIn);

    const again = failed.made[0].props.retry();
    slow.loads[2].arrive();
    await expect(again).resolves.toBe(true);
    expect(names(navigator)).toEqual(['/login', '/slow_chat', '/privacy_policy']);
    expect(navigator.stack.value[1]).toMatchObject({ id, page: Page });
    expect(registry.find(HomeController).args).toEqual({ matchedTime: 't1' });
    // Its controllers leave with it, as those of any page.
    navigator.remove(id);
    expect(registry.isRegistered(HomeController)).toBe(false);
    report.mockRestore();
  });

  it('the only page failing has no way back; a route that failed shows the failed page at once next time', async () => {
    const slow = slowRoute('/slow_chat', chatModule);
    const failed = failedPages();
    const { navigator } = setup([slow.route], { loadRetryDelaysMs: [], ...failed });
    const preloaded = navigator.preload('/slow_chat');
    slow.loads[0].fail();
    await preloaded;

    navigator.replaceAll('/slow_chat');
    // No wait for a second round of tries: the stand-in is there, and the code is asked for again.
    expect(names(navigator)).toEqual(['/slow_chat']);
    expect(failed.made[0].props.back).toBeUndefined();
    expect(slow.loads).toHaveLength(2);
    slow.loads[1].arrive();
    await settle();
    expect(navigator.stack.value[0].page).toBe(Page);
  });

  it('a load that fails is tried again after the waits before the page counts as failed', async () => {
    const slow = slowRoute('/slow_chat', chatModule);
    const failed = failedPages();
    const { navigator } = setup([slow.route], { loadRetryDelaysMs: [1, 1], ...failed });
    navigator.replaceAll('/login');
    navigator.push('/slow_chat');
    slow.loads[0].fail();
    await new Promise((resolve) => setTimeout(resolve, 10));
    slow.loads[1].fail();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(names(navigator)).toEqual(['/login']);
    slow.loads[2].arrive();
    await settle();
    expect(names(navigator)).toEqual(['/login', '/slow_chat']);
    expect(failed.made).toEqual([]);
  });

  it('preload() makes the first visit immediate, and a failed preload leaves the visit to load again', async () => {
    const slow = slowRoute('/slow_chat', chatModule);
    const { navigator } = setup([slow.route]);
    const preloaded = navigator.preload('/slow_chat');
    slow.loads[0].fail();
    await expect(preloaded).resolves.toBeUndefined();

    const again = navigator.preload('/slow_chat');
    slow.loads[1].arrive();
    await again;
    navigator.replaceAll('/slow_chat');
    expect(names(navigator)).toEqual(['/slow_chat']);
    await expect(navigator.preload('/nowhere')).rejects.toThrow('Unknown route: /nowhere');
  });
});

describe('AppNavigator back handling', () => {
  let navigator: AppNavigator;
  beforeEach(() => ({ navigator } = setup()));

  it('pops without a handler, and reports the bottom of the stack as not handled', async () => {
    navigator.replaceAll('/login');
    navigator.push('/privacy_policy');
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(names(navigator)).toEqual(['/login']);
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(names(navigator)).toEqual(['/login']);
  });

  it('a handler answering false keeps the page; pop() still closes it', async () => {
    navigator.replaceAll('/home');
    navigator.pushPage(Page);
    const top = navigator.stack.value[1];
    const handler = vi.fn(() => false);
    navigator.setBackHandler(top.id, handler);
    navigator.back();
    await Promise.resolve();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(navigator.stack.value).toHaveLength(2);
    navigator.pop();
    expect(names(navigator)).toEqual(['/home']);
  });

  it('a handler can redirect (the chat goes home and clears the stack)', async () => {
    navigator.replaceAll('/chat', { matchedTime: 't' });
    const chat = navigator.stack.value[0];
    navigator.setBackHandler(chat.id, () => {
      navigator.replaceAll('/home');
      return false;
    });
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(names(navigator)).toEqual(['/home']);
    expect(events).toEqual(['chat(t).close']);
  });

  it('an async handler allowing the pop pops only once, however often back is pressed meanwhile', async () => {
    navigator.replaceAll('/login');
    navigator.push('/home');
    navigator.push('/privacy_policy');
    let allow!: (ok: boolean) => void;
    navigator.setBackHandler(navigator.stack.value[2].id, () => new Promise<boolean>((r) => (allow = r)));
    const first = navigator.maybePop();
    navigator.back();
    navigator.back();
    allow(true);
    await first;
    expect(names(navigator)).toEqual(['/login', '/home']);
  });

  it('a removed handler, or one of a page that left, no longer applies', async () => {
    navigator.replaceAll('/login');
    navigator.push('/privacy_policy');
    const remove = navigator.setBackHandler(navigator.stack.value[1].id, () => false);
    remove();
    await navigator.maybePop();
    expect(names(navigator)).toEqual(['/login']);
  });

  it('an interceptor (an open dialog) takes the back press before the page', async () => {
    navigator.replaceAll('/login');
    navigator.push('/privacy_policy');
    const stop = navigator.addBackInterceptor(() => true);
    await navigator.maybePop();
    expect(names(navigator)).toEqual(['/login', '/privacy_policy']);
    stop();
    await navigator.maybePop();
    expect(names(navigator)).toEqual(['/login']);
  });
});

/** Lets the promise chains started by a back press finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** In-memory browser history: an entry list with a cursor. */
function memoryHistory(initialPath = '/') {
  const entries: string[] = [initialPath];
  let index = 0;
  const listeners = new Set<() => void>();
  const adapter: HistoryAdapter = {
    initialPath,
    replace: (path) => void (entries[index] = path),
    push: (path) => {
      entries.splice(index + 1, entries.length, path);
      index++;
    },
    onBack: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    adapter,
    entries,
    get url() {
      return entries[index];
    },
    /** The browser's back button. */
    pressBack() {
      if (index === 0) return;
      index--;
      listeners.forEach((l) => l());
    },
  };
}

describe('AppNavigator browser history', () => {
  it('keeps the address on the top route and sends the back button through back handling', async () => {
    const { navigator } = setup();
    const history = memoryHistory();
    navigator.replaceAll('/login');
    navigator.attachHistory(history.adapter);
    expect(history.url).toBe('/login');
    navigator.push('/privacy_policy');
    expect(history.url).toBe('/privacy_policy');
    navigator.pushPage(Page);
    // An unnamed page keeps the address of the route below it.
    expect(history.url).toBe('/privacy_policy');

    history.pressBack();
    await settle();
    expect(names(navigator)).toEqual(['/login', '/privacy_policy']);
    history.pressBack();
    await settle();
    expect(history.url).toBe('/login');
    expect(names(navigator)).toEqual(['/login']);

    // At the bottom the app stays, and the guard entry is back for the next press.
    history.pressBack();
    await settle();
    expect(history.entries).toEqual(['/login', '/login']);
    expect(names(navigator)).toEqual(['/login']);
  });

  it('a refusing page stays when the browser goes back', async () => {
    const { navigator } = setup();
    const history = memoryHistory();
    navigator.replaceAll('/home');
    navigator.pushPage(Page);
    navigator.setBackHandler(navigator.stack.value[1].id, () => false);
    navigator.attachHistory(history.adapter);
    history.pressBack();
    await settle();
    expect(history.entries).toHaveLength(2);
    expect(navigator.stack.value).toHaveLength(2);
  });
});
