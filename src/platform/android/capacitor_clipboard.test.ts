import { describe, expect, it, vi } from 'vitest';
import { CapacitorClipboard } from './capacitor_clipboard';

const plugin = vi.hoisted(() => ({ write: vi.fn(async () => undefined) }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin }));

describe('CapacitorClipboard', () => {
  it('hands the text as it is to the native clipboard and passes a refusal on', async () => {
    await new CapacitorClipboard().writeText('你好[笑脸]');
    expect(plugin.write).toHaveBeenCalledWith({ string: '你好[笑脸]' });
    plugin.write.mockRejectedValueOnce(new Error('no clipboard'));
    await expect(new CapacitorClipboard().writeText('x')).rejects.toThrow('no clipboard');
  });
});
