import { log } from '../framework/log';
import type { ServiceRegistry } from '../framework/service_registry';
import { defaultEmojis, emojiCatalogue } from '../models/chat/emoji_catalogue';
import type { EmojiData } from '../models/chat/emoji_data';
import { EmojiUtils } from '../utils/emoji_utils';

/** Loads the emoji catalogue at start-up and feeds the token map that message text is shown with. */
export class EmojiService {
  readonly emojis: EmojiData[] = [];

  constructor(
    _registry: ServiceRegistry,
    private readonly _catalogue: readonly EmojiData[] = emojiCatalogue,
  ) {}

  /** Never fails: without the catalogue, three stand-ins keep the commonest tokens showing as pictures. */
  async init(): Promise<this> {
    try {
      this.emojis.push(...checkedCatalogue(this._catalogue));
      EmojiUtils.initEmojiMap(this.emojis);
    } catch (error) {
      log.d('表情数据加载失败，使用默认表情: ', error);
      this._addDefaultEmojis();
    }
    return this;
  }

  private _addDefaultEmojis(): void {
    this.emojis.push(...defaultEmojis);
    EmojiUtils.initEmojiMap(this.emojis);
  }
}

// A broken catalogue fails as a whole, so no half of it is ever shown.
function checkedCatalogue(list: readonly EmojiData[]): readonly EmojiData[] {
  for (const entry of list) {
    if (!entry?.code || !entry.assetPath) throw new Error(`表情条目无效: ${String(entry)}`);
  }
  return list;
}
