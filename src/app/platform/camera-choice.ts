import type { Camera } from './camera';

/** The app's camera is always the real one; the development build can swap in a fake. */
export function chosenCamera(real: () => Camera): Camera {
  return real();
}
