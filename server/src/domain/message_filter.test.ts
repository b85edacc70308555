import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MessageFilter, parseWordList } from './message_filter';

const filter = new MessageFilter(['傻逼', '逼', '约炮', '加微信', 'Fuck', '傻逼玩意']);

describe('MessageFilter.mask', () => {
  it.each([
    // Listed words, also inside others, overlapping, in any case and width.
    ['你就是个傻逼', '你就是个**'],
    ['你傻逼玩意吧', '你****吧'],
    ['今晚约炮吗', '今晚**吗'],
    ['FUCK you', '**** you'],
    ['ｆｕｃｋ', '****'],
    // A short word that is part of a longer listed one is found on its own too.
    ['你个傻逼', '你个**'],
    ['加微信聊', '***聊'],
    // Phone numbers, as typed and as spelled to get past a filter.
    ['我电话13800138000', '我电话***********'],
    ['打 138 0013 8000 找我', '打 ************* 找我'],
    ['+86 138-0013-8000', '*****************'],
    ['１３８００１３８０００', '***********'],
    ['幺三八零零幺三八零零零', '***********'],
    ['座机 010-62345678', '座机 ************'],
    // Messaging accounts.
    ['我微信是 abc_123', '我微信是 *******'],
    ['vx：Lucky2024', 'vx：*********'],
    ['QQ号 66120', 'QQ号 *****'],
    ['扣扣 12345', '扣扣 *****'],
    ['wxid_k3j9x0a2', '*************'],
    ['邮箱 someone@example.com', '邮箱 *******************'],
    // Both at once.
    ['傻逼，加微信 chen_8866 或打13800138000', '**，*** ********* 或打***********'],
    // Nothing to hide: short numbers, times, prices, and app names without an account.
    ['你好呀，今天天气不错', '你好呀，今天天气不错'],
    ['我18岁，住在3楼，下午2点见', '我18岁，住在3楼，下午2点见'],
    ['价格 199.00 元', '价格 199.00 元'],
    ['你用微信吗', '你用微信吗'],
    ['online shopping', 'online shopping'],
    ['[微笑][愤怒脸]', '[微笑][愤怒脸]'],
    ['', ''],
  ])('%j → %j', (text, masked) => {
    expect(filter.mask(text)).toBe(masked);
  });

  it('masks a character written with two UTF-16 units by one star', () => {
    expect(new MessageFilter(['𠮷野']).mask('𠮷野家')).toBe('**家');
  });

  it('with no words still masks phone numbers and accounts', () => {
    expect(new MessageFilter([]).mask('傻逼 13800138000')).toBe('傻逼 ***********');
  });
});

describe('the word list', () => {
  it('is one word a line; blanks, comments and repeats are dropped', () => {
    expect(parseWordList('# insults\n傻逼\r\n\n  约炮  \n傻逼\n#x\n')).toEqual(['傻逼', '约炮']);
  });

  it('is read from the file given, and the shipped one lists common insults', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vossilo-words-'));
    try {
      const file = join(dir, 'words.txt');
      writeFileSync(file, '# own list\n苹果\n');
      const own = MessageFilter.fromFile(file);
      expect(own.mask('苹果和傻逼')).toBe('**和傻逼');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(MessageFilter.fromFile().mask('你个傻逼')).toBe('你个**');
  });
});
