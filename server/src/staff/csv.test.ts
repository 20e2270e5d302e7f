import { describe, expect, it } from 'vitest';
import { csvText } from './csv.js';

describe('CSV text', () => {
  it.each([
    ['plain text as it is', 'Creative Coding', 'Creative Coding'],
    ['an empty cell', '', ''],
    ['a comma quoted', 'Rajpur Road, Dehradun', '"Rajpur Road, Dehradun"'],
    ['quotes doubled', 'the "weekend" batch', '"the ""weekend"" batch"'],
    ['a line break quoted', 'first line\nsecond line', '"first line\nsecond line"'],
    ['a formula made text', '=HYPERLINK("http://evil.example")', `"'=HYPERLINK(""http://evil.example"")"`],
    ['a leading plus made text', '+91 98370 11223', "'+91 98370 11223"],
    ['a leading minus made text', '-2+3', "'-2+3"],
    ['a leading at sign made text', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a leading tab made text', '\tcmd', "'\tcmd"],
    ['a leading carriage return made text and quoted', '\rcmd', `"'\rcmd"`],
    ['a formula sign inside the text as it is', 'a=b+c', 'a=b+c'],
    ['a formula after a semicolon made text', 'x;=1+1', "x;'=1+1"],
    ['a formula after a tab made text', 'x\t=1+1', "x\t'=1+1"],
    ['a formula after a comma made text and quoted', 'x,@SUM(A1)', `"x,'@SUM(A1)"`],
    ['a formula after a quote made text', 'say "=1+1"', `"say ""'=1+1"""`],
    ['a formula after a line break made text', 'first\n-2+3', `"first\n'-2+3"`],
    ['a tab after a separator made text', 'x;\tcmd', "x;'\tcmd"],
    ['a leading separator and formula', ';=cmd', ";'=cmd"],
    ['a minus inside a word as it is', 'week-end; 5-6 pm', 'week-end; 5-6 pm'],
  ])('writes %s', (_case, value, cell) => {
    expect(csvText([[value, 'x']])).toBe(`\uFEFF${cell},x\r\n`);
  });

  it('ends every row with CRLF, after a byte order mark', () => {
    expect(csvText([['a', 'b'], ['c', 'd']])).toBe('\uFEFFa,b\r\nc,d\r\n');
  });
});
