/*
 * Checks the functions that judge what is typed into an item's settings: numbers, ranges, weights
 * and option texts. Text becomes a number, undefined for an empty field or NaN for unreadable
 * text, and the range and weight checks accept those same values. A refusal is a message, and
 * undefined means the value can stand.
 */
import { describe, expect, it } from 'vitest';
import { newOptionText, optionDeletionRefusal, optionRefusal, rangeRefusal, typedNumber, weightRefusal } from './item-settings';
import { ItemKind, TemplateItem } from './template-item';

describe('numbers typed into the designer', () => {
  it.each([
    { text: '', value: undefined },
    { text: '  ', value: undefined },
    { text: '12.5', value: 12.5 },
    { text: '-3', value: -3 },
    { text: '.5', value: 0.5 },
    { text: '1e3', value: 1000 },
    { text: '12,5', value: NaN },
    { text: '5 kg', value: NaN },
    { text: '0x10', value: NaN },
  ])('"$text" reads as $value', ({ text, value }) => {
    // toBe compares with Object.is, so NaN matches NaN. "0x10" has to give NaN although Number()
    // alone would read it as 16.
    expect(typedNumber(text)).toBe(value);
  });

  it.each([
    { min: undefined, max: undefined, refusal: undefined },
    { min: 0, max: undefined, refusal: undefined },
    { min: 5, max: 5, refusal: undefined },
    { min: -10, max: 4, refusal: undefined },
    { min: 6, max: 5, refusal: 'The minimum must not be above the maximum.' },
    { min: NaN, max: 5, refusal: 'Enter a number, or leave the field empty.' },
    { min: 1, max: Infinity, refusal: 'Enter a smaller number.' },
  ])('a range from $min to $max: $refusal', ({ min, max, refusal }) => {
    // Equal limits are accepted, since only a minimum strictly above the maximum is refused.
    expect(rangeRefusal(min, max)).toBe(refusal);
  });

  it.each([
    { weight: undefined, refusal: undefined },
    { weight: 0.5, refusal: undefined },
    { weight: 3, refusal: undefined },
    { weight: 0, refusal: 'The weight must be a number above 0.' },
    { weight: -2, refusal: 'The weight must be a number above 0.' },
    { weight: NaN, refusal: 'The weight must be a number above 0.' },
  ])('a weight of $weight: $refusal', ({ weight, refusal }) => {
    expect(weightRefusal(weight)).toBe(refusal);
  });
});

describe("a Choice's options", () => {
  const options = ['Clean', 'Dirty', 'Not checked'];
  it.each([
    { case: 'a new text', text: 'Wet', position: -1, refusal: undefined },
    { case: 'an existing one in other case and blanks', text: ' dirty ', position: -1, refusal: 'There is an option "dirty" already.' },
    { case: 'an option renamed to itself', text: 'Dirty', position: 1, refusal: undefined },
    { case: 'an option renamed to another', text: 'clean', position: 1, refusal: 'There is an option "clean" already.' },
    { case: 'nothing but blanks', text: '   ', position: 0, refusal: 'An option needs a text.' },
  ])('$case: $refusal', ({ text, position, refusal }) => {
    // The position leaves the edited option out of the comparison: "Dirty" at 1 may keep its text,
    // while "clean" at 1 still meets "Clean" at 0.
    expect(optionRefusal(options, text, position)).toBe(refusal);
  });

  it('keep at least one', () => {
    expect(optionDeletionRefusal(['Only'])).toBe('A choice needs at least one option.');
    expect(optionDeletionRefusal(['One', 'Two'])).toBeUndefined();
  });

  it('get a new "Option N" that none reads yet', () => {
    const item = new TemplateItem('c', 'State', ItemKind.Choice);
    expect(newOptionText(item)).toBe('Option 1');
    // Counting starts at the number of options plus one, here 3. "Option 3" equals "option 3" when
    // case is ignored, so the result is 4, and the free "Option 1" is not tried.
    item.options = ['Option 2', 'option 3'];
    expect(newOptionText(item)).toBe('Option 4');
  });
});
