import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import { Overlay } from './overlay';
import { ServiceRegistry } from './service_registry';
import { ToastUtil } from '../utils/toast_util';

const Page = () => null;

function setup() {
  const registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
  const overlay = registry.put(new Overlay(registry), { permanent: true });
  const navigator = registry.put(
    new AppNavigator(registry, [
      { name: '/login', load: () => ({ page: Page }) },
      { name: '/privacy_policy', load: () => ({ page: Page }) },
      { name: '/home', load: () => ({ page: Page }) },
    ]),
    { permanent: true },
  );
  navigator.replaceAll('/login');
  return { registry, overlay, navigator };
}

const content = () => null;

describe('Overlay dialogs, sheets and menus', () => {
  it('a dialog resolves with the value passed to close, and closeDialog closes the newest', async () => {
    const { overlay } = setup();
    const first = overlay.showDialog<string>({ title: 'A', content });
    const second = overlay.showDialog<number>({ title: 'B', content });
    expect(overlay.layers.items.map((l) => l.title)).toEqual(['A', 'B']);
    overlay.closeDialog(7);
    await expect(second).resolves.toBe(7);
    overlay.layers.items[0].close('ok');
    await expect(first).resolves.toBe('ok');
    expect(overlay.isDialogOpen).toBe(false);
  });

  it('the back press closes a dismissible dialog with undefined, and is swallowed by a modal one', async () => {
    const { overlay, navigator } = setup();
    navigator.push('/home');
    const modal = overlay.showDialog({ title: 'M', dismissible: false, content });
    const sheet = overlay.showBottomSheet<string>({ content });
    await navigator.maybePop();
    await expect(sheet).resolves.toBeUndefined();
    await navigator.maybePop();
    expect(overlay.layers.length).toBe(1);
    expect(navigator.currentRoute).toBe('/home');
    overlay.closeDialog(true);
    await expect(modal).resolves.toBe(true);
    await navigator.maybePop();
    expect(navigator.currentRoute).toBe('/login');
  });

  it('a dialog hides while a page is pushed above it, and shows again when that page pops', async () => {
    const { overlay, navigator } = setup();
    void overlay.showDialog({ title: '隐私政策', dismissible: false, content });
    const dialog = overlay.layers.items[0];
    expect(overlay.isVisible(dialog)).toBe(true);
    navigator.push('/privacy_policy');
    expect(overlay.isVisible(dialog)).toBe(false);
    // The hidden dialog does not take the back press meant for the page above it.
    await navigator.maybePop();
    expect(navigator.currentRoute).toBe('/login');
    expect(overlay.isVisible(dialog)).toBe(true);
  });

  it('closes what belongs to a route that leaves the stack', async () => {
    const { overlay, navigator } = setup();
    const dialog = overlay.showDialog({ title: 'x', dismissible: false, content });
    const menu = overlay.showMenu({ x: 1, y: 2 }, [{ label: '删除', value: 'delete', danger: true }]);
    navigator.replaceAll('/home');
    await expect(dialog).resolves.toBeUndefined();
    await expect(menu).resolves.toBeUndefined();
    expect(overlay.layers.length).toBe(0);
  });

  it('a menu resolves with the chosen value; a second menu dismisses the first', async () => {
    const { overlay } = setup();
    const first = overlay.showMenu({ x: 0, y: 0 }, [{ label: 'a', value: 1 }]);
    const second = overlay.showMenu({ x: 5, y: 6 }, [
      { label: '撤回', value: 'recall' },
      { label: '删除', value: 'delete', danger: true },
    ]);
    await expect(first).resolves.toBeUndefined();
    expect(overlay.menu.value).toMatchObject({ x: 5, y: 6 });
    overlay.menu.value!.close('delete');
    await expect(second).resolves.toBe('delete');
    expect(overlay.menu.value).toBeNull();
  });
});

describe('snackbars through ToastUtil', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the error snackbar for 3 s, then nothing', () => {
    const { registry, overlay } = setup();
    ToastUtil.showError(registry, '网络错误');
    expect(overlay.snackbar.value).toMatchObject({ kind: 'error', title: '错误', message: '网络错误' });
    vi.advanceTimersByTime(2999);
    expect(overlay.snackbar.value?.message).toBe('网络错误');
    vi.advanceTimersByTime(1);
    expect(overlay.snackbar.value).toBeNull();
  });

  it('a new snackbar replaces the one showing at once and keeps its own full duration', () => {
    const { registry, overlay } = setup();
    ToastUtil.showError(registry, '网络错误');
    vi.advanceTimersByTime(2000);
    ToastUtil.show(registry, '提示', '您需要同意隐私政策才能使用本应用', {
      background: 'red',
      color: 'white',
      durationMs: 2000,
    });
    expect(overlay.snackbar.value).toMatchObject({
      kind: 'plain',
      title: '提示',
      background: 'red',
      color: 'white',
    });
    // The first one's timer must not end the second one.
    vi.advanceTimersByTime(1999);
    expect(overlay.snackbar.value?.message).toBe('您需要同意隐私政策才能使用本应用');
    vi.advanceTimersByTime(1);
    expect(overlay.snackbar.value).toBeNull();
  });

  it('a flood shows only the newest, and each repeat shows again', () => {
    const { registry, overlay } = setup();
    for (let i = 0; i < 10; i++) ToastUtil.showError(registry, `e${i}`);
    expect(overlay.snackbar.value?.message).toBe('e9');
    vi.advanceTimersByTime(3000);
    expect(overlay.snackbar.value).toBeNull();
    ToastUtil.showError(registry, 'e9');
    expect(overlay.snackbar.value?.message).toBe('e9');
  });

  it('a snackbar shown before a screen change stays over the new screen', () => {
    const { registry, overlay, navigator } = setup();
    ToastUtil.show(registry, '成功', '您的账号已被成功销毁', { position: 'bottom' });
    navigator.replaceAll('/home');
    navigator.replaceAll('/login');
    expect(overlay.snackbar.value).toMatchObject({ title: '成功', position: 'bottom' });
  });

  it('dismissing ends the snackbar showing', () => {
    const { registry, overlay } = setup();
    ToastUtil.showError(registry, 'x');
    overlay.dismissSnackbar();
    expect(overlay.snackbar.value).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(overlay.snackbar.value).toBeNull();
  });

  it('without an overlay (a headless client) nothing fails', () => {
    const registry = new ServiceRegistry();
    expect(() => ToastUtil.showError(registry, 'x')).not.toThrow();
  });
});
