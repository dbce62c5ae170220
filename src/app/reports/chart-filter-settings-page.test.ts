/*
 * Drives the filter dialog through its class alone, with fake overlays in place of real modals and
 * alerts. A helper builds the page around a settings object and opens a fake modal. The tests then
 * call the page's handlers and read the outcome from the settings, the modal's result or the last
 * alert.
 */
import { runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phoneInjector } from '../../testing/injector';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import { ChartFilterSettingsPage } from './chart-filter-settings-page';
import { DateRange } from '../store/model/date-range';
import { setInputs } from '../../testing/screens';

function dialog(settings?: ChartFilterSettings) {
  const overlays = fakeOverlays();
  const injector = phoneInjector(overlays.providers);
  const page = runInInjectionContext(injector, () => new ChartFilterSettingsPage());
  setInputs(page, { chartFilterSettings: settings });
  // Called by hand because the page is built with `new`. It must follow `setInputs`: it reads the
  // input once, and without a value the page keeps its own settings.
  page.ngOnInit();
  const modal = overlays.modals.create({});
  return { page, overlays, modal };
}

describe('ChartFilterSettingsPage', () => {
  it('changes the caller\'s own settings as the user goes, so Cancel keeps the change and hands back nothing', async () => {
    const settings = new ChartFilterSettings();
    const { page, modal } = dialog(settings);
    page.onDateRangeChange(DateRange.Last7Days);
    // The grouping comes second because choosing Last7Days resets it to 'day'.
    page.onDateRangeTypeChange('year');
    expect([settings.DateRangeValue, settings.DateRangeType]).toEqual([DateRange.Last7Days, 'year']);
    await page.dismiss();
    expect((await modal).result?.data).toBeUndefined();
  });

  it('takes a picked calendar day as the start of that local day', () => {
    const settings = new ChartFilterSettings();
    const { page } = dialog(settings);
    page.onStartDateChange('2018-03-07');
    // Only the first ten characters count, so 13:45 is dropped and local midnight remains; the
    // undefined that follows leaves this date in place.
    page.onEndDateChange('2018-03-09T13:45:00');
    page.onEndDateChange(undefined);
    expect([settings.StartDate, settings.EndDate]).toEqual([new Date(2018, 2, 7), new Date(2018, 2, 9)]);
  });

  it.each([
    ['a start after the end', new Date(2018, 2, 9), new Date(2018, 2, 7), false],
    ['equal dates', new Date(2018, 2, 7), new Date(2018, 2, 7), true],
    ['a start before the end', new Date(2018, 2, 6), new Date(2018, 2, 7), true],
  ])('saves %s only when valid', async (_case, start, end, valid) => {
    const settings = new ChartFilterSettings();
    settings.StartDate = start;
    settings.EndDate = end;
    const { page, overlays, modal } = dialog(settings);
    expect(page.isValidDateRange()).toBe(valid);
    // With an invalid range this shows the alert and returns, leaving the modal open.
    await page.saveAction();
    const closed = (await modal).dismissed;
    expect(closed).toBe(valid);
    if (valid) expect((await modal).result?.data).toBe(settings);
    else
      expect(overlays.alerts.last().options).toEqual({
        header: 'Invalid Input',
        subHeader: 'Please choose a start date that is before or on the end date, and an end date that is after or on the start date.',
        buttons: ['Ok'],
      });
  });

  it('makes settings of its own when it is given none', async () => {
    const { page, modal } = dialog(undefined);
    // New settings start and end at today's midnight, so they pass the range check and the save
    // closes the dialog.
    await page.saveAction();
    expect((await modal).result?.data).toBeInstanceOf(ChartFilterSettings);
  });
});
