import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attachAndroidBackButton } from './android_back_button';

const app = vi.hoisted(() => ({
  listeners: [] as Array<() => void>,
  addListener: vi.fn(),
  minimizeApp: vi.fn(),
  exitApp: vi.fn(),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

function pressBack(): Promise<void> {
  for (const listener of app.listeners) listener();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  vi.clearAllMocks();
  app.listeners = [];
  app.addListener.mockImplementation(async (_event: string, listener: () => void) => {
    app.listeners.push(listener);
    return { remove: async () => undefined };
  });
  app.minimizeApp.mockResolvedValue(undefined);
  app.exitApp.mockResolvedValue(undefined);
});

describe('attachAndroidBackButton', () => {
  it('pops through the navigator and leaves the app alone while a page was popped', async () => {
    const navigator = { maybePop: vi.fn(async () => true) };
    attachAndroidBackButton(navigator);
    await pressBack();

    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(navigator.maybePop).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it('sends the app to the background at the bottom of the stack', async () => {
    attachAndroidBackButton({ maybePop: async () => false });
    await pressBack();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('closes the app when it cannot go to the background', async () => {
    app.minimizeApp.mockRejectedValue(new Error('not implemented'));
    attachAndroidBackButton({ maybePop: async () => false });
    await pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('stops listening once detached', async () => {
    const navigator = { maybePop: vi.fn(async () => true) };
    attachAndroidBackButton(navigator)();
    await pressBack();
    expect(navigator.maybePop).not.toHaveBeenCalled();
  });
});
