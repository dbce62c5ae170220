/*
 * Checks the colour picker as a plain class, without rendering it: the shape of its palette, the
 * black or white text chosen for a background, the parsing of hex colours, and the order in which
 * its two outputs fire.
 */
import { runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { COLOR_PALETTE } from './color-palette';
import { ColorPickerComponent } from './color-picker-component';

function picker(): ColorPickerComponent {
  // The constructor needs an injection context because the component is created here directly and
  // not by Angular. Each call gives a fresh picker without subscribers.
  return runInInjectionContext(phoneInjector(), () => new ColorPickerComponent());
}

describe('ColorPickerComponent', () => {
  it('has 9 rows of 13 distinct upper-case colours', () => {
    expect(COLOR_PALETTE).toHaveLength(9);
    for (const row of COLOR_PALETTE) expect(row).toHaveLength(13);
    const all = COLOR_PALETTE.flat();
    // 9 rows of 13 make 117, so a smaller set would mean a repeated colour. The set compares text,
    // so the upper-case check below also rules out one colour spelt in two ways.
    expect(new Set(all).size).toBe(117);
    for (const color of all) expect(color).toMatch(/^#[0-9A-F]{6}$/);
  });

  it.each([
    ['#808080', 'white'],
    ['#00CC00', 'white'],
    ['#CC6600', 'white'],
    ['#FF3399', 'white'],
    ['#00CC66', 'black'],
    ['#3399FF', 'black'],
    ['#FF33FF', 'black'],
    ['#999900', 'black'],
  ])('gives %s the text colour %s', (color, text) => {
    expect(picker().getForegroundTextColorFromBackgroundColor(color)).toBe(text);
  });

  it('gives white for every colour of rows 1 and 2 and black for rows 8 and 9', () => {
    const p = picker();
    for (const color of [...COLOR_PALETTE[0], ...COLOR_PALETTE[1]]) {
      expect(p.getForegroundTextColorFromBackgroundColor(color), color).toBe('white');
    }
    for (const color of [...COLOR_PALETTE[7], ...COLOR_PALETTE[8]]) {
      expect(p.getForegroundTextColorFromBackgroundColor(color), color).toBe('black');
    }
  });

  it.each([
    ['#994C00', { r: 153, g: 76, b: 0 }],
    ['994c00', { r: 153, g: 76, b: 0 }],
    ['#FFFFFF', { r: 255, g: 255, b: 255 }],
    ['#FFF', undefined],
    ['#FFFFFFF', undefined],
    ['##FFFFFF', undefined],
    ['#GGGGGG', undefined],
    [' #FFFFFF', undefined],
  ])('parses %s', (text, rgb) => {
    // One leading "#" is optional and exactly six hex digits must follow: 99, 4C and 00 give 153,
    // 76 and 0. Anything else gives undefined.
    expect(picker().hexToRgb(text)).toEqual(rgb);
  });

  it('sends the colour as tapped and then its text colour, also when it is already selected', () => {
    const p = picker();
    // Both outputs write to one list, so it records their order relative to each other.
    const sent: string[] = [];
    p.selectedColorChange.subscribe((c) => sent.push(`color ${c}`));
    p.textColorChange.subscribe((t) => sent.push(`text ${t}`));
    p.setColor('#994C00');
    p.setColor('#994C00');
    expect(sent).toEqual(['color #994C00', 'text white', 'color #994C00', 'text white']);
  });
});
