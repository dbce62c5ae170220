/*
 * Checks picture scaling against pairs of original and stored sizes.
 */
import { describe, expect, it } from 'vitest';
import { storedPictureSize } from './picture-size';

describe('storedPictureSize', () => {
  it.each([
    { case: 'a 12-megapixel landscape picture', from: [4000, 3000], to: [1920, 1440] },
    { case: 'a portrait picture is bounded by its height', from: [3000, 4000], to: [1440, 1920] },
    { case: 'a picture smaller than the limit is not enlarged', from: [640, 480], to: [640, 480] },
    { case: 'a very long strip keeps at least one pixel across', from: [100000, 10], to: [1920, 1] },
  ])('$case', ({ from, to }) => {
    // For the strip, the scale is 1920 / 100000 = 0.0192, so its height of 10 becomes 0.192,
    // rounds to 0 and is raised to 1.
    const { width, height } = storedPictureSize(from[0], from[1]);
    expect([width, height]).toEqual(to);
  });
});
