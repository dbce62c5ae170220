/*
 * Exercises `CapacitorCamera` with every collaborator replaced by a fake, so no plugin, browser
 * canvas or PWA element is needed. The constructor takes the platform flag, the plugin loader, the
 * element definer and the re-encoder. The helper passes spies for the last three and returns them
 * with the camera, so a test can check both the picture and which steps ran. Each call builds new
 * spies, so call counts don't carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorCamera } from './camera';

function camera(native: boolean, answer: () => Promise<{ base64String?: string }>) {
  const plugin = { getPhoto: vi.fn(answer) };
  const load = vi.fn(async () => plugin);
  const defineWebElements = vi.fn(async () => undefined);
  // Marks its input instead of encoding it, so a result shows whether the picture went through
  // re-encoding: 'abc' becomes 'jpeg25(abc)' in a browser and stays 'abc' on a phone.
  const reencode = vi.fn(async (base64: string) => `jpeg25(${base64})`);
  return { camera: new CapacitorCamera(native, load, defineWebElements, reencode), plugin, load, defineWebElements, reencode };
}

describe('CapacitorCamera', () => {
  it('takes one still picture with the camera, upright, within 1,920 px, as Base64 JPEG at quality 80, keeping no copy in the album', async () => {
    // The plugin as a phone's camera behaves under the options it is given.
    const album: string[] = [];
    const shown: string[] = [];
    const plugin = {
      getPhoto: async (options: Record<string, unknown>) => {
        if (options['source'] !== 'CAMERA') shown.push('where from?');
        if (options['allowEditing']) shown.push('editor');
        // The picture's text spells out the options received, so a changed quality, bound or
        // orientation setting breaks the expected string.
        const picture = `jpeg${String(options['quality'])}-${String(options['width'])}x${String(options['height'])}${options['correctOrientation'] ? '-upright' : ''}`;
        // Only an explicit `false` keeps the album empty; leaving the option out counts as saving.
        if (options['saveToGallery'] !== false) album.push(picture);
        return options['resultType'] === 'base64' ? { base64String: picture } : { webPath: 'blob:picture' };
      },
    };
    const native = new CapacitorCamera(true, async () => plugin as never, async () => undefined, async (base64: string) => base64);
    expect(await native.takePicture()).toBe('jpeg80-1920x1920-upright');
    expect([album, shown]).toEqual([[], []]);
  });

  it('loads the plugin and, in a web browser, defines the PWA elements at the first picture only', async () => {
    const web = camera(false, async () => ({ base64String: 'abc' }));
    expect(web.load).not.toHaveBeenCalled();
    expect(web.defineWebElements).not.toHaveBeenCalled();
    expect(await web.camera.takePicture()).toBe('jpeg25(abc)');
    await web.camera.takePicture();
    expect([web.load.mock.calls.length, web.defineWebElements.mock.calls.length]).toEqual([1, 1]);

    const native = camera(true, async () => ({ base64String: 'abc' }));
    await native.camera.takePicture();
    // On a phone the picture is returned as the plugin gave it.
    expect([native.defineWebElements.mock.calls.length, native.reencode.mock.calls.length]).toEqual([0, 0]);
  });

  it.each<{ case: string; answer: () => Promise<{ base64String?: string }>; result?: string; fails?: string }>([
    { case: 'a cancelled camera gives no picture', answer: () => Promise.reject(new Error('User cancelled photos app')) },
    { case: 'an empty answer gives no picture', answer: async () => ({}) },
    { case: 'a failing camera fails', answer: () => Promise.reject(new Error('Camera unavailable')), fails: 'Camera unavailable' },
  ])('$case', async ({ answer, fails }) => {
    const { camera: phone } = camera(true, answer);
    if (fails) await expect(phone.takePicture()).rejects.toThrow(fails);
    else expect(await phone.takePicture()).toBeUndefined();
  });

  it('tries to load the plugin again after a failed load', async () => {
    const { camera: phone, load, plugin } = camera(true, async () => ({ base64String: 'abc' }));
    // Fails the first load only. The camera drops its rejected promise, so the second call loads
    // again, and `getPhoto` is reached just once.
    load.mockRejectedValueOnce(new Error('chunk failed to load'));
    await expect(phone.takePicture()).rejects.toThrow('chunk failed to load');
    expect(await phone.takePicture()).toBe('abc');
    expect(plugin.getPhoto).toHaveBeenCalledTimes(1);
  });
});
