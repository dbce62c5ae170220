/**
 * Runs the calling test file's clock in other time zones. Node reads TZ afresh whenever it is set
 * or removed, so `onPhoneIn` takes effect at once; `restoreZone` puts back the zone the run started
 * in (removing TZ when none was set, rather than setting it to the text "undefined").
 */
const startZone = process.env['TZ'];

export function onPhoneIn(zone: string): void {
  process.env['TZ'] = zone;
}

export function restoreZone(): void {
  if (startZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = startZone;
}
