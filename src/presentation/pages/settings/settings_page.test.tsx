// @vitest-environment jsdom
// The settings screen as a user meets it: what it shows for a profile, and its dialogs. The
// controller is a stand-in here; its behaviour against the service is covered beside it.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../core/framework/app_navigator';
import { NavigatorHost } from '../../../core/framework/navigator_host';
import { Observable } from '../../../core/framework/observable';
import { Overlay } from '../../../core/framework/overlay';
import { OverlayHost } from '../../../core/framework/overlay_host';
import { RegistryProvider } from '../../../core/framework/registry_context';
import { ServiceRegistry } from '../../../core/framework/service_registry';
import { UserInfo } from '../../../core/models/user/user_info';
import { PlatformKey } from '../../../core/registry_keys';
import { AppSettingsService } from '../../../core/services/app_settings_service';
import { StorageService } from '../../../core/services/storage_service';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake/fake_platform';
import { SettingsController } from '../../controllers/settings_controller';
import { SettingsPage } from './settings_page';
import { mountRoot, type TestRoot } from '../../../test_support/render';

class StandIn {
  readonly userInfo = new Observable<UserInfo | null>(null);
  readonly isDestroying = new Observable(false);
  readonly calls: string[] = [];
  destroyResult = false;
  async updateAgeGroup(code: number) {
    this.calls.push(`age ${code}`);
  }
  async updateLocationSetting(value: boolean) {
    this.calls.push(`location ${value}`);
  }
  async updateFilterTime(code: number) {
    this.calls.push(`filter ${code}`);
  }
  async logout() {
    this.calls.push('logout');
  }
  async destroyAccount(password: string) {
    this.calls.push(`destroy "${password}"`);
    return this.destroyResult;
  }
}

let view: TestRoot;
let registry: ServiceRegistry;
let controller: StandIn;
let overlay: Overlay;
let navigator: AppNavigator;
let platform: FakePlatform;

const profile = (fields: Record<string, unknown>) =>
  UserInfo.fromJson({ id: 1, token: 't', loginCode: '13900000000', loginName: 'u', ...fields });

beforeEach(async () => {
  registry = new ServiceRegistry();
  platform = createFakePlatform();
  registry.put(platform, { key: PlatformKey });
  await registry.putAsync(StorageService, () => new StorageService(registry).init());
  await registry.putAsync(AppSettingsService, () => new AppSettingsService(registry).init());
  controller = new StandIn();
  registry.put(controller as unknown as SettingsController, { key: SettingsController });
  overlay = registry.put(new Overlay(registry), { permanent: true });
  navigator = registry.put(
    new AppNavigator(registry, [
      { name: '/settings', load: () => ({ page: SettingsPage }) },
      { name: '/terms_of_service', load: () => ({ page: () => <p>terms</p> }) },
      { name: '/privacy_policy', load: () => ({ page: () => <p>privacy</p> }) },
    ]),
    { permanent: true },
  );
  navigator.replaceAll('/settings');
  view = mountRoot();
  view.render(
    <RegistryProvider registry={registry}>
      <NavigatorHost navigator={navigator} />
      <OverlayHost overlay={overlay} />
    </RegistryProvider>,
  );
});

afterEach(() => {
  view.unmount();
  registry.reset();
});

function button(name: string, scope: ParentNode = document): HTMLElement {
  const found = [...scope.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}
const click = (element: HTMLElement) => act(() => element.click());
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
const pressed = (group: string) =>
  [...document.querySelectorAll(`[aria-label="${group}"] [aria-pressed="true"]`)].map((b) => b.textContent);

function type(input: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the settings list', () => {
  it('shows only a spinner until a profile is there', () => {
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(view.container.textContent).not.toContain('匿名信息设置');
    act(() => (controller.userInfo.value = profile({ ageGroup: 1, filterTime: 2 })));
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(pressed('年龄段选择')).toEqual(['18-23 岁']);
    expect(pressed('过滤强度')).toEqual(['3 分钟']);
    expect(view.container.textContent).toContain('敏感消息将在发送后3分钟内被过滤，超过3分钟后不再过滤。');
  });

  it('an unknown filter time and a missing age group highlight nothing; every tap asks the controller', () => {
    act(() => (controller.userInfo.value = profile({ filterTime: 7 })));
    expect(pressed('年龄段选择')).toEqual([]);
    expect(pressed('过滤强度')).toEqual([]);
    expect(view.container.textContent).toContain('消息过滤设置有误，请重新选择。');

    click(button('18 岁以下'));
    click(button('3 分钟'));
    const location = view.container.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(location.checked).toBe(false);
    click(location);
    expect(controller.calls).toEqual(['age 0', 'filter 2', 'location true']);
    // The switch waits for the accepted profile.
    expect(location.checked).toBe(false);
  });

  it('the switch for covering pictures is on at first, stores its new position, and stays put when that fails', async () => {
    act(() => (controller.userInfo.value = profile({})));
    const blur = () => document.querySelector<HTMLInputElement>('[aria-labelledby="settings-blur-label"]')!;
    expect(blur().checked).toBe(true);
    await act(async () => blur().click());
    expect(blur().checked).toBe(false);
    expect(platform.preferences.stored.get('blur_partner_images')).toBe(false);
    // Not a profile field: the service is not asked.
    expect(controller.calls).toEqual([]);

    platform.preferences.failWrites = new Error('disk full');
    await act(async () => blur().click());
    expect(blur().checked).toBe(false);
    expect(overlay.snackbar.value).toMatchObject({ title: '错误', message: '更新设置失败' });
  });

  it('the legal links open their pages', () => {
    act(() => (controller.userInfo.value = profile({})));
    click(button('服务条款'));
    expect(navigator.currentRoute).toBe('/terms_of_service');
    act(() => navigator.back());
    click(button('隐私政策'));
    expect(navigator.currentRoute).toBe('/privacy_policy');
  });
});

describe('the account dialogs', () => {
  beforeEach(() => act(() => (controller.userInfo.value = profile({}))));

  it('logout asks first, and only "确认" logs out', async () => {
    click(button('退出登录'));
    expect(dialogs()[0].textContent).toContain('确定要退出登录吗？');
    click(button('取消', dialogs()[0]));
    expect(dialogs()).toHaveLength(0);
    click(button('退出登录'));
    await act(async () => button('确认', dialogs()[0]).click());
    expect(dialogs()).toHaveLength(0);
    expect(controller.calls).toEqual(['logout']);
  });

  it('destruction: empty is refused, spaces reach the final confirmation, cancelling it keeps the password', async () => {
    click(button('销毁账号'));
    const [first] = dialogs();
    const field = first.querySelector<HTMLInputElement>('input')!;
    expect(field.type).toBe('password');
    expect(field.value).toBe('');

    click(button('确认销毁', first));
    expect(overlay.snackbar.value).toMatchObject({ title: '错误', message: '请输入密码' });
    expect(dialogs()).toHaveLength(1);

    // The eye as on the login and registration screens: crossed out while masked, open while shown.
    const eye = () => first.querySelector('[data-testid^="Visibility"]')?.getAttribute('data-testid');
    expect(eye()).toBe('VisibilityOffIcon');
    click(button('显示密码', first));
    expect(field.type).toBe('text');
    expect(eye()).toBe('VisibilityIcon');
    click(button('隐藏密码', first));
    expect(field.type).toBe('password');

    type(field, '   ');
    click(button('确认销毁', first));
    expect(dialogs()).toHaveLength(2);
    expect(dialogs()[1].textContent).toContain('您确定要永久销毁您的账号吗？此操作无法撤销！');
    click(button('取消', dialogs()[1]));
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].querySelector('input')!.value).toBe('   ');

    // A refusal leaves the first dialog open with its password.
    click(button('确认销毁', dialogs()[0]));
    await act(async () => button('确认销毁', dialogs()[1]).click());
    expect(controller.calls).toEqual(['destroy "   "']);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].querySelector('input')!.value).toBe('   ');

    // While a destruction runs the button is disabled; a new opening starts empty.
    act(() => (controller.isDestroying.value = true));
    expect(button('确认销毁', dialogs()[0]).hasAttribute('disabled')).toBe(true);
    act(() => (controller.isDestroying.value = false));
    click(button('取消', dialogs()[0]));
    click(button('销毁账号'));
    expect(dialogs()[0].querySelector('input')!.value).toBe('');
  });
});
