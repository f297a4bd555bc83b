// The pinyin converter: pinyin-pro, which knows the readings of place names (重庆 chongqing,
// 厦门 xiamen). Loaded only by the screen that needs it.
import { pinyin } from 'pinyin-pro';
import type { Pinyin } from '../interfaces.ts';

export function createWebPinyin(): Pinyin {
  // one reading per character; a run of other characters stays one piece
  const transliterate = (text: string) => pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true });
  return { converter: () => Promise.resolve(transliterate) };
}
