import { MAX_ZOOM, clampPan, clampZoom } from '../screens/proofZoom';

describe('clampZoom', () => {
  test.each([
    [0.3, 1],
    [1, 1],
    [1.7, 1.7],
    [2.5, 2.5],
    [4, MAX_ZOOM],
    [Number.NaN, 1],
  ])('%p -> %p', (scale, clamped) => {
    expect(clampZoom(scale)).toBe(clamped);
  });
});

describe('clampPan', () => {
  test.each([
    ['no drag at zoom 1', 80, 1, 300, 0],
    ['inside the limit at 2x', 100, 2, 300, 100],
    ['held at the edge at 2x', 400, 2, 300, 150],
    ['held at the other edge', -400, 2, 300, -150],
    ['the limit follows the clamped zoom', 1000, 9, 300, 225],
  ])('%s', (_name, offset, scale, frame, expected) => {
    expect(clampPan(offset, scale, frame)).toBe(expected);
  });
});
