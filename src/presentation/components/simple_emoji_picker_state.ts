import { log } from '../../core/framework/log';
import { Observable } from '../../core/framework/observable';
import { nextFrame, type FrameScheduler, type ServiceRegistry } from '../../core/framework/service_registry';
import { emojiCatalogue } from '../../core/models/chat/emoji_catalogue';
import { backspaceEmoji, type EmojiData } from '../../core/models/chat/emoji_data';
import { PlatformKey } from '../../core/registry_keys';
import { EmojiImageCache } from '../../core/utils/emoji_image_cache';

const recentKey = 'recent_emojis';
const maxRecent = 8;
const warmupCount = 100;

function storedTokens(value: unknown): string[] {
  if (value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${recentKey}" 不是字符串列表`);
  return value.filter((token): token is string => typeof token === 'string');
}

/**
 * One showing of the emoji panel: its recent list, its pressed cells and the picture warm-up.
 * Every opening of the panel gets a fresh state, which reads the recent list from the store again.
 */
export class SimpleEmojiPickerState {
  /**
   * The recent list as this showing shows it, most recent first, at most 8. A pick changes it only for the
   * next opening: a row appearing or reordering under the finger would move the grid below it, and the
   * next tap would land on another picture.
   */
  readonly recentEmojis = new Observable<readonly EmojiData[]>([]);
  /** Keyed by token, so both pictures of a shared token shrink together. */
  readonly pressedEmojis = new Observable<ReadonlyMap<string, boolean>>(new Map());
  readonly initialized = new Observable(false);
  imagesWarmedUp = false;
  private _mounted = false;
  private _cancelWarmup: (() => void) | null = null;
  /** The recent list as stored, with this showing's picks. */
  private _saved: readonly EmojiData[] = [];

  constructor(
    private readonly registry: ServiceRegistry,
    private onEmojiSelected: (entry: EmojiData) => void,
    private readonly scheduleFrame: FrameScheduler = nextFrame,
  ) {}

  /** Opens the store ahead of the first showing; never fails. */
  static async preloadEmojiData(registry: ServiceRegistry): Promise<void> {
    // A separate task, so the caller's frame is not held up by the store.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    try {
      await registry.find(PlatformKey).preferences.get(recentKey);
    } catch (error) {
      log.console('预加载表情数据失败: ', error);
    }
  }

  /** The owner's latest callback (it may be a new function on every render). */
  setOnEmojiSelected(onEmojiSelected: (entry: EmojiData) => void): void {
    this.onEmojiSelected = onEmojiSelected;
  }

  /** The panel is on screen: load the recent list, then warm the pictures up after the next frame. */
  attach(): Promise<void> {
    this._mounted = true;
    return this._initializeData();
  }

  /** The panel left the screen. */
  dispose(): void {
    this._mounted = false;
    this._cancelWarmup?.();
    this._cancelWarmup = null;
    this.pressedEmojis.value = new Map();
  }

  setPressed(entry: EmojiData, pressed: boolean): void {
    if ((this.pressedEmojis.value.get(entry.code) ?? false) === pressed) return;
    this.pressedEmojis.value = new Map(this.pressedEmojis.value).set(entry.code, pressed);
  }

  isPressed(entry: EmojiData): boolean {
    return this.pressedEmojis.value.get(entry.code) ?? false;
  }

  /** A tap on a picture. */
  handleEmojiSelected(entry: EmojiData): Promise<void> {
    this.onEmojiSelected(entry);
    return this._saveRecentEmoji(entry);
  }

  /** The backspace key; it never enters the recent list. */
  handleBackspace(): void {
    this.onEmojiSelected(backspaceEmoji);
  }

  private async _initializeData(): Promise<void> {
    try {
      await this._loadRecentEmojis();
      this._cancelWarmup?.();
      this._cancelWarmup = this.scheduleFrame(() => this._warmupImagesCache());
      this.initialized.value = true;
    } catch (error) {
      log.console('初始化表情选择器失败: ', error);
    }
  }

  private async _loadRecentEmojis(): Promise<void> {
    try {
      const tokens = storedTokens(await this.registry.find(PlatformKey).preferences.get(recentKey));
      const found: EmojiData[] = [];
      for (const token of tokens) {
        // A shared token always comes back as its earlier row.
        const entry = emojiCatalogue.find((e) => e.code === token);
        if (entry) found.push(entry);
      }
      this.recentEmojis.value = found.slice(0, maxRecent);
      this._saved = this.recentEmojis.value;
    } catch (error) {
      log.console('加载最近使用表情失败: ', error);
    }
  }

  private async _saveRecentEmoji(entry: EmojiData): Promise<void> {
    const next = [entry, ...this._saved.filter((e) => e.code !== entry.code)].slice(0, maxRecent);
    this._saved = next;
    try {
      await this.registry.find(PlatformKey).preferences.set(
        recentKey,
        next.map((e) => e.code),
      );
    } catch (error) {
      log.console('保存最近使用表情失败: ', error);
    }
  }

  private _warmupImagesCache(): void {
    this._cancelWarmup = null;
    if (this.imagesWarmedUp || !this._mounted) return;
    EmojiImageCache.warmup([
      ...this.recentEmojis.value.map((e) => e.assetPath),
      ...emojiCatalogue.slice(0, warmupCount).map((e) => e.assetPath),
    ]);
    this.imagesWarmedUp = true;
  }
}
