import { EmojiType } from './emoji_type';

/** Where the emoji pictures live among the app's assets. */
export const emojiAssetDirectory = 'assets/images/emoji/';

/** One emoji: the token that travels in message text and the picture shown for it. */
export class EmojiData {
  constructor(
    readonly type: EmojiType,
    /** "[" + name + "]", the text that goes into a message. */
    readonly code: string,
    readonly name: string,
    /** "assets/images/emoji/<file>", or "" for the backspace key. */
    readonly assetPath: string,
  ) {}

  /** A catalogue picture: the token is made from the name, the path from the file name. */
  static image(name: string, fileName: string): EmojiData {
    return new EmojiData(EmojiType.image, `[${name}]`, name, emojiAssetDirectory + fileName);
  }

  toString(): string {
    return `EmojiData(type: ${this.type}, code: ${this.code}, name: ${this.name}, assetPath: ${this.assetPath})`;
  }
}

/** What the picker's backspace key reports; never part of the catalogue or the recent list. */
export const backspaceEmoji = new EmojiData(EmojiType.image, '[BACKSPACE]', '退格', '');
