/*
 * Checks, with plain numbers and no model or image, how recognised pieces become output lines:
 * cutting a piece into character spans, grouping pieces into rows, boxing the characters and
 * tidying the text. Two small builders make a piece from its centre, length and angle, so the
 * expected values can be worked out by hand. Each function is tested by itself, not on another's
 * output.
 */
import { describe, expect, it } from 'vitest';
import type { LineBox } from './detect.ts';
import { arrangeRows, buildLine, charSpans, tidyLine } from './layout.ts';
import type { ReadLine } from './recognise.ts';

/**
 * The cap of 0.55 times the thickness is not exact in floating point, so spans are compared to two
 * decimals; the plus turns the string back into a number.
 */
const round = (spans: { start: number; end: number }[]) => spans.map((s) => [+s.start.toFixed(2), +s.end.toFixed(2)]);

describe('charSpans', () => {
  it.each([
    [
      'neighbours meet half-way',
      [10, 30, 50],
      60,
      20,
      [
        [0, 20],
        [20, 40],
        [40, 60],
      ],
    ],
    ['a lone character is no wider than the line is thick', [50], 100, 20, [[39, 61]]],
    [
      'a wide gap is not given to either side',
      [10, 90],
      100,
      20,
      [
        [0, 21],
        [79, 100],
      ],
    ],
    [
      'missing centres share the room between known ones',
      [10, undefined, undefined, 70],
      80,
      20,
      [
        [0, 21],
        [21, 40],
        [40, 59],
        [59, 80],
      ],
    ],
    [
      'no centres at all cut the line evenly',
      [undefined, undefined],
      50,
      20,
      [
        [0, 25],
        [25, 50],
      ],
    ],
  ])('%s', (_, centres, length, thickness, expected) => {
    // With a thickness of 20 a character reaches at most 11 from its centre, so a lone one at 50
    // spans 39 to 61. With centres 10 and 70 the known spans end at 21 and start at 59, and the
    // two missing characters get 19 each.
    expect(round(charSpans(centres, length, thickness))).toEqual(expected);
  });
});

/**
 * The angle becomes a unit vector along the line. With thickness 30 and core 14, the core is 16
 * shorter than the given length and reaches 7 above and below the centre.
 */
const box = (cx: number, cy: number, length: number, angle = 0): LineBox => ({
  cx,
  cy,
  ux: Math.cos(angle),
  uy: Math.sin(angle),
  length,
  thickness: 30,
  core: 14,
});

/**
 * Centres are spread evenly: two characters on a length of 100 sit at 25 and 75.
 */
const read = (text: string, b: LineBox): ReadLine => ({
  box: b,
  text: [...text],
  centres: [...text].map((_, i) => ((i + 0.5) / text.length) * b.length),
  confidence: 0.9,
});

describe('arrangeRows', () => {
  it('joins pieces of one row left to right and orders rows top to bottom', () => {
    const rows = arrangeRows([
      read('第二行', box(200, 100, 300)),
      read('后半', box(500, 42, 150)),
      read('前半', box(150, 40, 200)),
    ]);
    expect(rows.map((row) => row.map((piece) => piece.text.join('')))).toEqual([['前半', '后半'], ['第二行']]);
  });

  it('keeps the rows of a tilted photo apart although a row drops more than a line height', () => {
    const tilt = (4 * Math.PI) / 180;
    // Each row's right end sits lower than the next row's left end.
    const at = (x: number, row: number) => read(`${row}${x}`, box(x, 100 + row * 45 + x * Math.tan(tilt), 300, tilt));
    // Measured across the slope, the x terms cancel: both pieces of a row get the same height, and
    // rows lie about 44.9 apart, far beyond the 14 of a core. The input is shuffled so that the
    // order must come from the positions.
    const rows = arrangeRows([at(700, 1), at(200, 2), at(700, 0), at(200, 0), at(200, 1), at(700, 2)]);
    expect(rows.map((row) => row.map((piece) => piece.text.join('')))).toEqual([
      ['0200', '0700'],
      ['1200', '1700'],
      ['2200', '2700'],
    ]);
  });

  it('joins pieces whose widened boxes overlap across a narrow gap', () => {
    // Cores 0–84 and 90–174; widened by 8 at each end, the boxes overlap by 10.
    const rows = arrangeRows([read('左', box(42, 50, 100)), read('右', box(132, 50, 100))]);
    expect(rows.map((row) => row.map((piece) => piece.text.join('')))).toEqual([['左', '右']]);
  });

  it('does not merge stacked pieces that overlap sideways', () => {
    // Two conditions keep these apart: the centres are 10 apart sideways where 277 is needed, and
    // the cores share a height of 2 where 7 is needed.
    const rows = arrangeRows([read('上', box(200, 100, 300)), read('下', box(210, 112, 300))]);
    expect(rows).toHaveLength(2);
  });
});

describe('buildLine', () => {
  const frame = { scale: 0.5, width: 1000, height: 1000 };

  it('boxes every character inside its line, in photo pixels, in reading order', () => {
    const line = buildLine([read('今天', box(200, 100, 200, 0.05)), read('晴', box(400, 105, 60, 0.05))], frame);
    expect(line.words).toBe('今天晴');
    expect(line.chars.map((c) => c.char)).toEqual(['今', '天', '晴']);
    // Character and line boxes are rounded outwards in the same way, so containment holds exactly,
    // with no tolerance.
    for (const { location: c } of line.chars) {
      expect(c.left).toBeGreaterThanOrEqual(line.location.left);
      expect(c.top).toBeGreaterThanOrEqual(line.location.top);
      expect(c.left + c.width).toBeLessThanOrEqual(line.location.left + line.location.width);
      expect(c.top + c.height).toBeLessThanOrEqual(line.location.top + line.location.height);
    }
    const lefts = line.chars.map((c) => c.location.left);
    // The copy keeps the sort from reordering the list under test, and the comparator makes it
    // numeric.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    // The leftmost corner of the tilted box is its lower left one, at about 99.4 working pixels;
    // halved and rounded down that gives 49.
    expect(line.location.left).toBe(Math.floor((200 - 100 * Math.cos(0.05) - 15 * Math.sin(0.05)) * 0.5));
  });

  it('puts a space between Latin pieces of a row, and none between Chinese ones', () => {
    // The space is an entry in the character list too, because the words are joined from that
    // list.
    expect(buildLine([read('my', box(100, 50, 80)), read('mum', box(220, 50, 100))], frame).words).toBe('my mum');
    expect(buildLine([read('我的', box(100, 50, 80)), read('妈妈', box(220, 50, 100))], frame).words).toBe('我的妈妈');
  });

  it('clamps boxes to the photo', () => {
    // Unclamped, the box would run from -20 to 40 across and from -5 to 25 down.
    const line = buildLine([read('边', box(10, 10, 60))], { scale: 1, width: 30, height: 30 });
    expect(line.location).toEqual({ left: 0, top: 0, width: 30, height: 25 });
  });
});

describe('tidyLine', () => {
  it.each([
    ['我 的', '我的'],
    ['my mum', 'my mum'],
    ['a，b', 'a，b'],
    [' 好 ', '好'],
    ['啊!我', '啊！我'],
    ['想:妈 ,', '想：妈，'],
    ['Hi, Tom!', 'Hi, Tom!'],
    ['3:00', '3:00'],
  ])('%j reads %j', (text, expected) => {
    const line = tidyLine(read(text, box(100, 50, 100)));
    // Spaces go before marks are widened: in the sixth case the last comma directly follows a
    // Chinese character only once the space is gone.
    expect(line.text.join('')).toBe(expected);
    // Dropping a space must drop its centre as well, or later characters would be boxed at the
    // wrong places.
    expect(line.centres).toHaveLength(line.text.length);
  });
});
