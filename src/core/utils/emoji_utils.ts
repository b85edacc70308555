import { createElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { EmojiData } from '../models/chat/emoji_data';

/** A run of plain characters of a message, in the text's style. */
export interface TextPiece {
  kind: 'text';
  text: string;
  style: CSSProperties;
}

/** An emoji picture in a line of text. */
export interface ImagePiece {
  kind: 'image';
  emoji: EmojiData;
  assetPath: string;
  width: number;
  height: number;
}

export type InlinePiece = TextPiece | ImagePiece;

const inlineEmojiSize = 18;

/** The URL of an app asset such as "assets/images/emoji/Smiling Face.png" (names hold spaces). */
export function assetUrl(assetPath: string): string {
  const base: string = import.meta.env?.BASE_URL ?? '/';
  return encodeURI(base + assetPath.replace(/^\/+/, ''));
}

/** Turns the emoji tokens of message text ("[笑脸]") into pictures; the text itself never changes. */
export class EmojiUtils {
  private static _emojiMap: Map<string, EmojiData> | null = null;

  private static get _map(): Map<string, EmojiData> {
    EmojiUtils._emojiMap ??= new Map();
    return EmojiUtils._emojiMap;
  }

  /** Keys each entry by its token and by its bare name; a later entry wins a shared key. */
  static initEmojiMap(list: readonly EmojiData[]): void {
    const map = EmojiUtils._map;
    map.clear();
    for (const entry of list) {
      map.set(entry.code, entry);
      map.set(entry.name, entry);
    }
  }

  /** Plain runs and pictures, left to right; a bracketed name the map does not hold stays text. */
  static parseTextWithEmojis(text: string, style: CSSProperties): InlinePiece[] {
    const pieces: InlinePiece[] = [];
    const map = EmojiUtils._map;
    let position = 0;
    for (const match of text.matchAll(/\[([^\]]+)\]/g)) {
      const start = match.index;
      if (start > position) pieces.push({ kind: 'text', text: text.slice(position, start), style });
      const entry = map.get(match[0]) ?? map.get(match[1]);
      if (entry) {
        pieces.push({
          kind: 'image',
          emoji: entry,
          assetPath: entry.assetPath,
          width: inlineEmojiSize,
          height: inlineEmojiSize,
        });
      } else {
        pieces.push({ kind: 'text', text: match[0], style });
      }
      position = start + match[0].length;
    }
    if (position < text.length) pieces.push({ kind: 'text', text: text.slice(position), style });
    return pieces;
  }

  /**
   * One block of React text and inline pictures. The text goes in as React text children, so
   * markup in a message is shown as typed and never interpreted.
   */
  static buildRichText(text: string, style: CSSProperties): ReactElement {
    const children: ReactNode[] = EmojiUtils.parseTextWithEmojis(text, style).map((piece, i) =>
      piece.kind === 'text'
        ? createElement('span', { key: i, style: piece.style }, piece.text)
        : createElement('img', {
            key: i,
            src: assetUrl(piece.assetPath),
            alt: piece.emoji.code,
            width: piece.width,
            height: piece.height,
            loading: 'lazy',
            decoding: 'async',
            draggable: false,
            style: {
              width: piece.width,
              height: piece.height,
              objectFit: 'contain',
              verticalAlign: 'middle',
            },
          }),
    );
    return createElement(
      'span',
      {
        style: {
          ...style,
          display: 'block',
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          overflow: 'hidden',
        },
      },
      children,
    );
  }
}
