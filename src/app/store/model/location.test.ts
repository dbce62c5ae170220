/*
 * Checks the placeholder texts of Location and DefaultLocation, and how a stored document is
 * turned into an instance: stored fields are kept and a missing address gets its placeholder.
 */
import { describe, expect, it } from 'vitest';
import { DefaultLocation } from './default-location';
import { Location } from './location';

describe('Location', () => {
  it('starts with the not-set texts its operations return', () => {
    const location = new Location();
    expect(location.name).toBe(Location.getLocationNameWhenNotSet());
    expect(location.address).toBe(Location.getLocationAddressWhenNotSet());
    expect([location.name, location.address]).toEqual(['<Location Name Not Set>', '<Location Address Not Set>']);
    expect(location.getLocationNameWhenNotSet()).toBe('<Location Name Not Set>');
  });

  it.each([
    { type: 'Location', map: Location.fromDocument, cls: Location },
    { type: 'DefaultLocation', map: DefaultLocation.fromDocument, cls: DefaultLocation },
  ])('$type.fromDocument keeps stored fields and defaults for missing ones', ({ map, cls }) => {
    // The mapper is called detached from its class, so fromDocument has to work without `this`.
    // The document has no address, which brings out the default.
    const location = map({ _id: 'l1', _rev: '2-x', name: 'Depot' });
    expect(location).toBeInstanceOf(cls);
    expect(location).toMatchObject({ _id: 'l1', _rev: '2-x', name: 'Depot', address: '<Location Address Not Set>' });
  });

  it('a new default location has the fixed local id and no chosen location', () => {
    // Spreading copies the instance's own fields into a plain object; toEqual then fails on an
    // additional field unless its value is undefined.
    expect({ ...new DefaultLocation() }).toEqual({
      _id: '_local/defaultlocation',
      name: '<Location Name Not Set>',
      address: '<Location Address Not Set>',
      defaultlocationid: '',
    });
  });
});
