// A finger on the screen, through the browser's own touch input (CDP), so that the page sees the touch
// events, pointer events and the click that a lift produces exactly as on a phone.
import type { CDPSession, Locator, Page } from '@playwright/test';

/** The phone every touch test runs on. */
export const phoneViewport = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
} as const;

/** One finger: down on an element, moved, lifted. */
export class Finger {
  private _at = { x: 0, y: 0 };

  private constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  /** Puts the finger on the middle of `target`. */
  async down(target: Locator): Promise<void> {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to touch');
    this._at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    await this._touch('touchStart');
  }

  /** Slides up by `px` in small steps, as a finger does. */
  async slideUp(px: number): Promise<void> {
    const steps = 5;
    const step = Math.round(px / steps);
    for (let i = 0; i < steps; i++) {
      this._at = { ...this._at, y: this._at.y - step };
      await this._touch('touchMove');
      await this._page.waitForTimeout(30);
    }
  }

  async up(): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Down on `target`, still for `ms`, then lifted. */
  async hold(target: Locator, ms: number): Promise<void> {
    await this.down(target);
    await this._page.waitForTimeout(ms);
    await this.up();
  }

  private async _touch(type: 'touchStart' | 'touchMove'): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [this._at] });
  }
}
