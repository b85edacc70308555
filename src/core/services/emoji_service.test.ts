import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../framework/service_registry';
import { EmojiData } from '../models/chat/emoji_data';
import { EmojiUtils } from '../utils/emoji_utils';
import { EmojiService } from './emoji_service';

function pictureFor(text: string): string | null {
  const [piece] = EmojiUtils.parseTextWithEmojis(text, {});
  return piece?.kind === 'image' ? piece.assetPath : null;
}

describe('EmojiService.init', () => {
  it('loads the catalogue into the token map', async () => {
    const service = await new EmojiService(new ServiceRegistry()).init();
    expect(service.emojis).toHaveLength(140);
    expect(pictureFor('[微笑脸]')).toBe('assets/images/emoji/Slightly Smiling Face.png');
    expect(pictureFor('[拉链嘴脸]')).toBe('assets/images/emoji/Zipper-Mouth Face.png');
  });

  it('falls back to the three stand-ins when the catalogue is broken, without failing', async () => {
    const broken = [EmojiData.image('拉链嘴脸', 'Zipper-Mouth Face.png'), null as unknown as EmojiData];
    const service = await new EmojiService(new ServiceRegistry(), broken).init();
    expect(service.emojis.map((e) => e.code)).toEqual(['[微笑脸]', '[笑脸]', '[愤怒脸]']);
    expect(pictureFor('[微笑脸]')).toBe('assets/images/emoji/Smiling Face.png');
    expect(pictureFor('[拉链嘴脸]')).toBeNull();
  });
});
