import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Mint } from 'mint-filter';

/** The word list shipped with the service; an operator points `SENSITIVE_WORDS_FILE` at their own. */
export const DEFAULT_SENSITIVE_WORDS_FILE = fileURLToPath(
  new URL('../../sensitive_words.txt', import.meta.url),
);

const MASK = '*';

/** One word a line; blank lines and lines beginning with "#" are skipped. */
export function parseWordList(text: string): string[] {
  const words = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  return [...new Set(words)];
}

// Full-width letters, digits and signs, as typed to slip past a filter, read as their ASCII forms.
// Each character stays one UTF-16 unit, so positions in the folded text are positions in the original.
function foldWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  // U+3000, the ideographic space, is left alone: the patterns below treat it as any other space.
}

const CHINESE_DIGITS: Record<string, string> = {
  零: '0',
  〇: '0',
  一: '1',
  幺: '1',
  壹: '1',
  二: '2',
  两: '2',
  贰: '2',
  三: '3',
  叁: '3',
  四: '4',
  肆: '4',
  五: '5',
  伍: '5',
  六: '6',
  陆: '6',
  七: '7',
  柒: '7',
  八: '8',
  捌: '8',
  九: '9',
  玖: '9',
};

// Numbers spelled in Chinese digits, also one unit each.
function readDigits(text: string): string {
  return text.replace(/[零〇一幺壹二两贰三叁四肆五伍六陆七柒八捌九玖]/g, (c) => CHINESE_DIGITS[c]);
}

/** Seven digits or more, single spaces, dots or dashes between them allowed: phone, landline and QQ numbers. */
const DIGIT_RUN = /\+?\d(?:[ \-.]?\d){6,}/g;

// An account name after the name of the app it belongs to ("微信: abc_123", "qq 66120").
const APP_NAMES = [
  '微信号?',
  '威信',
  '薇信',
  '维信',
  'v信',
  'vx',
  'wx',
  'weixin',
  'wechat',
  'qq号?',
  '扣扣',
  '企鹅号?',
  'telegram',
  'whatsapp',
  '抖音号?',
  '微博',
].join('|');
const HANDLE_AFTER_APP = new RegExp(
  `(?<![a-z])(?:${APP_NAMES})[\\s:：=是为号码吧的]*([a-z][a-z0-9_-]{4,19}|\\d{5,12})(?![a-z0-9_-])`,
  'giu',
);
/** WeChat's own ids, wherever they stand. */
const WECHAT_ID = /(?<![a-z0-9])wxid_[a-z0-9_-]{4,}/gi;
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/gi;

type Range = readonly [start: number, end: number];

function matches(pattern: RegExp, text: string, group = 0): Range[] {
  const ranges: Range[] = [];
  for (const match of text.matchAll(pattern)) {
    const found = match[group];
    const start = match.index + match[0].indexOf(found);
    ranges.push([start, start + found.length]);
  }
  return ranges;
}

/**
 * Finds what a stranger should not see in a text: words of the list (Aho–Corasick, case folded), phone
 * numbers and messaging-account names; and masks them with one "*" per character.
 */
export class MessageFilter {
  private readonly words: Mint;

  constructor(words: readonly string[]) {
    this.words = new Mint(words.filter((word) => word !== ''));
  }

  /** Reads the word list at `file`; a file that cannot be read fails the start of the service. */
  static fromFile(file: string = DEFAULT_SENSITIVE_WORDS_FILE): MessageFilter {
    return new MessageFilter(parseWordList(readFileSync(file, 'utf8')));
  }

  /** The sensitive stretches of `text`, as UTF-16 offsets; they may overlap. */
  sensitiveRanges(text: string): Range[] {
    const folded = foldWidth(text);
    const digits = readDigits(folded);
    return [
      ...this._wordRanges(folded),
      ...matches(DIGIT_RUN, digits),
      ...matches(HANDLE_AFTER_APP, digits, 1),
      ...matches(WECHAT_ID, folded),
      ...matches(EMAIL, folded),
    ];
  }

  /** `text` with every sensitive character replaced by "*"; the text itself when nothing is. */
  mask(text: string): string {
    const ranges = this.sensitiveRanges(text);
    if (ranges.length === 0) return text;
    const masked = new Array<boolean>(text.length).fill(false);
    for (const [start, end] of ranges) masked.fill(true, start, end);
    let out = '';
    let at = 0;
    // One star for a character, also for one written with two UTF-16 units.
    for (const char of text) {
      const hit = masked.slice(at, at + char.length).some(Boolean);
      out += hit ? MASK : char;
      at += char.length;
    }
    return out;
  }

  /**
   * Walks the library's automaton itself: its own search reports only the longest word ending at a
   * character, so with "逼" and "傻逼玩意" listed it finds nothing in "你傻逼". Following the failure
   * links from every state reports each listed word that ends there.
   */
  private _wordRanges(text: string): Range[] {
    const root = this.words.root;
    const ranges: Range[] = [];
    let state = root;
    for (let i = 0; i < text.length; i++) {
      // The library keeps its words lower-cased.
      const key = text[i].toLowerCase();
      while (state !== root && !Object.hasOwn(state.children, key)) state = state.fail ?? root;
      state = Object.hasOwn(state.children, key) ? state.children[key] : root;
      for (let found = state; found !== root; found = found.fail ?? root) {
        if (found.word) ranges.push([i + 1 - found.depth, i + 1]);
      }
    }
    return ranges;
  }
}
