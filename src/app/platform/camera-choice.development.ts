import type { Camera } from './camera';
import { FAKE_CAMERA_SWITCH, FakeCamera } from './fake-camera';

/**
 * In the development build, a browser test can set `FAKE_CAMERA_SWITCH` in local storage before
 * the app starts: every picture is then the fake camera's fixture, with no camera or picker shown.
 */
export function chosenCamera(real: () => Camera): Camera {
  return globalThis.localStorage?.getItem(FAKE_CAMERA_SWITCH) === 'on' ? new FakeCamera() : real();
}
