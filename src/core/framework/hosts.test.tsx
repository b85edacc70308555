// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Announcer } from './announcer';
import { AnnouncerHost } from './announcer_host';
import { AppNavigator, screenLoadFailed } from './app_navigator';
import { lazyComponent } from './lazy_component';
import { LOAD_RETRY_DELAYS_MS } from './lazy_module';
import { loadFailedPage } from './load_failed_page';
import { NavigatorHost, useBackHandler, useRoute } from './navigator_host';
import { Overlay } from './overlay';
import { OverlayHost } from './overlay_host';
import { RegistryProvider, useController } from './registry_context';
import { ServiceRegistry } from './service_registry';
import { ToastUtil } from '../utils/toast_util';
import { mountRoot, type TestRoot } from '../../test_support/render';

let mounts = 0;
function ArgsPage() {
  const route = useRoute();
  return <p>args:{JSON.stringify(route.args)}</p>;
}
function CountingPage() {
  // Pages below the top must not be remounted by navigation.
  useEffect(() => {
    mounts++;
  }, []);
  return <p>home</p>;
}
function StubbornPage() {
  useBackHandler(() => false);
  return <p>stubborn</p>;
}

let view: TestRoot;
let registry: ServiceRegistry;
let navigator: AppNavigator;
let overlay: Overlay;

beforeEach(() => {
  mounts = 0;
  registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
  overlay = registry.put(new Overlay(registry), { permanent: true });
  navigator = registry.put(
    new AppNavigator(registry, [
      { name: '/home', load: () => ({ page: CountingPage }) },
      { name: '/args', load: () => ({ page: ArgsPage }) },
      { name: '/stubborn', load: () => ({ page: StubbornPage }) },
    ]),
    { permanent: true },
  );
  view = mountRoot();
});

afterEach(() => {
  view.unmount();
  vi.useRealTimers();
});

function render() {
  view.render(
    <>
      <NavigatorHost navigator={navigator} />
      <OverlayHost overlay={overlay} />
    </>,
  );
}

const pages = () => [...view.container.querySelectorAll<HTMLElement>('[data-route]')];

describe('NavigatorHost', () => {
  it('keeps every page mounted, shows only the top and hands each page its arguments', () => {
    navigator.replaceAll('/home');
    render();
    act(() => navigator.push('/args', { matchedTime: '42' }));
    const [home, args] = pages();
    expect(home.style.display).toBe('none');
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(args.style.display).not.toBe('none');
    expect(args.textContent).toBe('args:{"matchedTime":"42"}');
    act(() => navigator.back());
    expect(pages()).toHaveLength(1);
    expect(pages()[0].style.display).not.toBe('none');
    expect(mounts).toBe(1);
  });

  it('a page registers a back handler that refuses the back press', async () => {
    navigator.replaceAll('/home');
    render();
    act(() => navigator.push('/stubborn'));
    await act(() => navigator.maybePop());
    expect(navigator.currentRoute).toBe('/stubborn');
  });
});

describe('code that failed to load', () => {
  const retryButton = () =>
    [...view.container.querySelectorAll('button')].find((b) => b.textContent === '重试') as HTMLElement;
  const click = (element: HTMLElement) =>
    act(async () => {
      element.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  it('a page stands as the reason with 重试 and a way back, and 重试 puts it in its place', async () => {
    let loads = 0;
    const flaky = new AppNavigator(
      registry,
      [
        { name: '/home', load: () => ({ page: CountingPage }) },
        {
          name: '/flaky',
          load: async () => {
            if (++loads === 1) throw new Error('dropped');
            return { page: ArgsPage };
          },
        },
      ],
      { loadFailedPage, loadRetryDelaysMs: [] },
    );
    flaky.replaceAll('/home');
    flaky.push('/flaky', { n: 1 });
    view.render(<NavigatorHost navigator={flaky} />);
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
    const top = () => pages().at(-1)!;
    expect(top().getAttribute('data-route')).toBe('/flaky');
    expect(top().textContent).toContain(screenLoadFailed);
    expect(top().querySelector('button[aria-label="返回"]')).not.toBeNull();

    await click(retryButton());
    expect(top().textContent).toBe('args:{"n":1}');
    expect(loads).toBe(2);
  });

  it('a lazy component shows nothing while it first loads, then the reason after its tries, and loads on a retry', async () => {
    vi.useFakeTimers();
    let fail = true;
    const Lazy = lazyComponent(async () => {
      if (fail) throw new Error('dropped');
      return { Tab: () => <p>tab</p> };
    }, 'Tab');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    view.render(<Lazy />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(view.container.textContent).toBe('');
    await act(
      async () => void (await vi.advanceTimersByTimeAsync(LOAD_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0))),
    );
    expect(Lazy.status.value).toBe('failed');
    expect(view.container.textContent).toContain(screenLoadFailed);

    fail = false;
    await act(async () => {
      retryButton().click();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(view.container.textContent).toBe('tab');
    expect(Lazy.status.value).toBe('loaded');
    warn.mockRestore();
  });
});

describe('RegistryProvider', () => {
  class Greeter {
    constructor(readonly text: string) {}
  }
  function GreetingPage() {
    return <p>{useController(Greeter).text}</p>;
  }

  it('hands pages the controllers of the registry it provides, and nothing without one', () => {
    registry.put(new Greeter('hello'));
    navigator.replaceAll('/home');
    navigator.pushPage(GreetingPage);
    view.render(
      <RegistryProvider registry={registry}>
        <NavigatorHost navigator={navigator} />
      </RegistryProvider>,
    );
    expect(view.container.textContent).toContain('hello');

    const bare = mountRoot();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => bare.render(<GreetingPage />)).toThrow('outside a RegistryProvider');
    vi.restoreAllMocks();
    bare.unmount();
  });
});

describe('OverlayHost', () => {
  it('renders a dialog as a real dialog named by its title, resolving with the button pressed', async () => {
    navigator.replaceAll('/home');
    render();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = overlay.showDialog<boolean>({
        title: '隐私政策',
        dismissible: false,
        content: (close) => <button onClick={() => close(true)}>同意并继续</button>,
      });
    });
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    const labelId = dialog.getAttribute('aria-labelledby')!;
    expect(document.getElementById(labelId)?.textContent).toBe('隐私政策');

    // Escape does nothing to a non-dismissible dialog.
    act(() => {
      dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(overlay.isDialogOpen).toBe(true);

    act(() => [...dialog.querySelectorAll('button')].find((b) => b.textContent === '同意并继续')!.click());
    await expect(result).resolves.toBe(true);
  });

  it('renders the red error snackbar and says it in the polite live region, which a modal cannot hide', async () => {
    vi.useFakeTimers();
    const announcer = registry.put(new Announcer(), { permanent: true });
    view.render(
      <>
        <OverlayHost overlay={overlay} />
        <AnnouncerHost announcer={announcer} />
      </>,
    );
    act(() => ToastUtil.showError(registry, '网络连接失败'));
    const shown = document.querySelector<HTMLElement>('[data-testid="snackbar"]')!;
    expect(shown.textContent).toContain('错误');
    expect(shown.textContent).toContain('网络连接失败');
    // Said once, politely, by the region: the snackbar itself is no live region.
    expect(document.querySelector('[role="alert"]')).toBeNull();
    const region = document.querySelector<HTMLElement>('[aria-live="polite"]')!;
    expect(region.textContent).toBe('错误：网络连接失败');

    // What a modal dialog does to the rest of the page, the region undoes.
    region.setAttribute('aria-hidden', 'true');
    await act(async () => undefined);
    expect(region.hasAttribute('aria-hidden')).toBe(false);

    act(() => vi.advanceTimersByTime(3000));
    expect(overlay.snackbar.value).toBeNull();
  });

  it('renders a menu at a point and resolves with the chosen item', async () => {
    navigator.replaceAll('/home');
    render();
    let choice!: Promise<string | undefined>;
    act(() => {
      choice = overlay.showMenu({ x: 10, y: 20 }, [
        { label: '撤回', value: 'recall' },
        { label: '删除', value: 'delete', danger: true },
      ]);
    });
    const items = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(items.map((i) => i.textContent)).toEqual(['撤回', '删除']);
    act(() => items[1].click());
    await expect(choice).resolves.toBe('delete');
  });
});
