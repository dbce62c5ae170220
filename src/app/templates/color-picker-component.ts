import { Component, input, linkedSignal, output } from '@angular/core';
import { COLOR_PALETTE } from './color-palette';

export type TextColor = 'black' | 'white';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const HEX_COLOR = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** Picks a divider's background colour from the palette, and the text colour that reads on it. */
@Component({
  selector: 'app-colorpicker-component',
  templateUrl: './color-picker-component.html',
  styleUrl: './color-picker-component.css',
})
export class ColorPickerComponent {
  readonly selectedColor = input<string | undefined>();
  readonly textColor = input<string | undefined>();
  // Plain outputs rather than model(): a model only notifies on change, but tapping the selected
  // colour again must send both values again.
  readonly selectedColorChange = output<string>();
  readonly textColorChange = output<TextColor>();

  protected readonly palette = COLOR_PALETTE;
  protected readonly shownColor = linkedSignal(() => this.selectedColor());
  private readonly shownTextColor = linkedSignal(() => this.textColor());

  /** The background colour goes out first, then its text colour. */
  setColor(color: string): void {
    this.shownColor.set(color);
    this.selectedColorChange.emit(color);
    const text = this.getForegroundTextColorFromBackgroundColor(color);
    this.shownTextColor.set(text);
    this.textColorChange.emit(text);
  }

  hexToRgb(color: string): Rgb | undefined {
    const match = HEX_COLOR.exec(color);
    if (!match) return undefined;
    return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16) };
  }

  /**
   * BT.601 luma, rounded half up, compared with 128 (128 itself gives white). Computed in whole
   * thousandths so that the halves round exactly. A text that is not a colour gets black, the
   * text colour of an uncoloured row.
   */
  getForegroundTextColorFromBackgroundColor(color: string): TextColor {
    const rgb = this.hexToRgb(color);
    if (!rgb) return 'black';
    const brightness = Math.floor((299 * rgb.r + 587 * rgb.g + 114 * rgb.b + 500) / 1000);
    return brightness > 128 ? 'black' : 'white';
  }
}
