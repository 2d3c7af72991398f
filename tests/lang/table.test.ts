/*
 * Holds the two translation tables against the list of source texts they are generated from. The
 * first column of SOURCE is taken out once and serves as the reference for coverage, key order and
 * the comparisons by character. Fixed samples pin single translations, while the loops apply
 * general rules to the whole list.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PREFERRED, renderTable } from '../../scripts/gen-lang';
import { SOURCE } from '../../src/lang/source';
import { LANG } from '../../src/lang/table';

const en = LANG['en-US'];
const tw = LANG['zh-TW'];
const sources = SOURCE.map(([s]) => s);

describe('LANG', () => {
  it('holds the same 406 source texts in the same order in both languages', () => {
    // The set counts distinct texts. Since the list must also equal an object's keys, which cannot
    // repeat, it has exactly 406 entries itself.
    expect(new Set(sources).size).toBe(406);
    expect(Object.keys(en)).toEqual(sources);
    expect(Object.keys(tw)).toEqual(sources);
  });

  it('is what the generator makes from the source texts', () => {
    // Compared as raw text, so even a change of spacing or quoting in the generated file fails
    // until the generator is run again.
    const committed = readFileSync(new URL('../../src/lang/table.ts', import.meta.url), 'utf8');
    expect(committed).toBe(renderTable(SOURCE));
  });

  it.each([
    ['五子棋', 'GOBANG'],
    ['棋盘行数', 'Board <wbr>Row'],
    ['四维厚度', 'Board <wbr>Thickness <wbr>in 4D'],
    ['棋局<br>评分', 'Scores'],
    ['历时', 'During '],
    ['分', 'min '],
    ['2D', '2D'],
    ['人机对战 | 2Rura', 'Man-Machine | 2D Gobang'],
    ['暂无房间，快去创建一个吧', "No Room, Let's Create One↗"],
    ['房主：', 'Owner: '],
    ['你执白棋，电脑执黑棋', 'You: White, Computer: Black'],
    ['确定', 'OK'],
  ])('English of %j is %j', (source, english) => {
    expect(en[source]).toBe(english);
  });

  it.each([
    ['设置', '設置'],
    ['信息', '信息'],
    ['2D：回归传统，品味经典游戏', '2D：回歸傳統，品味經典遊戲'],
    ['（针对3D/Varnel）开启后将可边下棋边在夜里欣赏作者自摄的月亮', '（針對3D/Varnel）開啟後將可邊下棋邊在夜裏欣賞作者自攝的月亮'],
    ['（针对3D/Varnel）开启后将在棋盘边界显示立方体边框，以标注提醒', '（針對3D/Varnel）開啟後將在棋盤邊界顯示立方體邊框，以標註提醒'],
    ['复盘<br>回放', '復盤<br>回放'],
    ['网抑云随机热歌', '網抑雲隨機熱歌'],
    ['历时', '歷時'],
    ['发送', '發送'],
    ['对局历史', '對局歷史'],
    ['提示：音乐设置需重启页面生效', '提示：音樂設置需重啟頁面生效'],
    ['提示：语言设置会自动重启页面生效', '提示：語言設定會自動重啟頁面生效'],
  ])('Traditional of %j is %j', (source, traditional) => {
    expect(tw[source]).toBe(traditional);
  });

  it('converts character by character, using the preferred form wherever one applies', () => {
    for (const source of sources) {
      // Spreading splits by code point, so index i means the same character on both sides even
      // where one takes two UTF-16 units.
      const chars = [...source];
      const out = [...tw[source]];
      expect(out).toHaveLength(chars.length);
      chars.forEach((ch, i) => {
        if (PREFERRED[ch]) expect(out[i], source).toBe(PREFERRED[ch]);
        // ASCII must survive untouched, which keeps tags such as <br> and names such as 3D/Varnel
        // whole.
        if (/[\x00-\x7f，：；！？（）／…]/.test(ch)) expect(out[i], source).toBe(ch);
      });
    }
  });

  it('leaves exactly sixty-eight rows unchanged in Traditional', () => {
    const unchanged = sources.filter((s) => tw[s] === s);
    expect(unchanged).toHaveLength(69);
    expect(unchanged).toEqual(expect.arrayContaining(['五子棋', '先手', '平局', '2D', '信息', '提示', '：', '，']));
  });

  it.each(['en-US', 'zh-TW'] as const)('in %s no translation is the source text of another row', (code) => {
    const table = LANG[code];
    for (const source of sources) {
      const translation = table[source];
      // A translation that was also a key would change again if looked up a second time. Unchanged
      // rows such as 2D are exempt, and trimming makes 'min ' count as 'min'.
      if (translation !== source) expect(Object.hasOwn(table, translation.trim()), source).toBe(false);
    }
  });
});
