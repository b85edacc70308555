import { memo, type CSSProperties } from 'react';
import { EmojiUtils } from '../../core/utils/emoji_utils';

export interface EmojiTextProps {
  /** Message text with emoji tokens such as "[笑脸]". */
  text: string;
  /** The style of the text runs (font size, line height, colour). */
  style?: CSSProperties;
}

const noStyle: CSSProperties = {};

/** Message text with its emoji tokens shown as pictures; everything else shows exactly as typed. */
export const EmojiText = memo(function EmojiText({ text, style = noStyle }: EmojiTextProps) {
  return EmojiUtils.buildRichText(text, style);
});
