// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/framework/app_navigator';
import { NavigatorHost } from '../../../core/framework/navigator_host';
import { RegistryProvider } from '../../../core/framework/registry_context';
import { ServiceRegistry } from '../../../core/framework/service_registry';
import { HomeController } from '../../controllers/home_controller';
import { MatchAnimationPage } from './match_animation_page';
import { waitingText } from './waiting_timer';
import { mountRoot, type TestRoot } from '../../../test_support/render';

describe('waitingText', () => {
  it.each([
    [0, '已等待 00:00'],
    [59, '已等待 00:59'],
    [60, '已等待 01:00'],
    [65, '已等待 01:05'],
    [6000, '已等待 100:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(waitingText(seconds)).toBe(text);
  });
});

describe('MatchAnimationPage', () => {
  let view: TestRoot;
  let registry: ServiceRegistry;
  let navigator: AppNavigator;
  const stopMatching = vi.fn(async () => undefined);

  beforeEach(() => {
    vi.useFakeTimers();
    registry = new ServiceRegistry();
    // The page reaches the home screen's controller; here a stand-in that records the cancel.
    registry.put({ stopMatching } as unknown as HomeController, { key: HomeController });
    navigator = registry.put(new AppNavigator(registry, [{ name: '/home', load: () => ({ page: () => <p>home</p> }) }]));
    navigator.replaceAll('/home');
    navigator.pushPage(MatchAnimationPage);
    view = mountRoot();
    view.render(
      <RegistryProvider registry={registry}>
        <NavigatorHost navigator={navigator} />
      </RegistryProvider>,
    );
  });

  afterEach(() => {
    view.unmount();
    registry.reset();
    vi.useRealTimers();
  });

  const clock = () => view.container.querySelector('[role="timer"]')?.textContent;

  it('counts the waiting seconds from the moment it opens', () => {
    expect(clock()).toBe('已等待 00:00');
    act(() => vi.advanceTimersByTime(59_000));
    expect(clock()).toBe('已等待 00:59');
    act(() => vi.advanceTimersByTime(1000));
    expect(clock()).toBe('已等待 01:00');
  });

  it('refuses the back button and leaves only through "取消匹配"', async () => {
    const matching = navigator.top;
    await act(async () => expect(await navigator.maybePop()).toBe(true));
    expect(navigator.top).toBe(matching);

    const cancel = [...view.container.querySelectorAll('button')].find((b) => b.textContent === '取消匹配');
    act(() => cancel!.click());
    expect(stopMatching).toHaveBeenCalledTimes(1);
  });
});
