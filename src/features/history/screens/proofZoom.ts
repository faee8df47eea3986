// Pinch-and-drag limits of the proof viewer, as plain arithmetic.

export const MAX_ZOOM = 2.5;

export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/**
 * How far the picture may be dragged along one axis at a zoom: the enlarged picture's edge
 * never comes inside the frame, and at zoom 1 it does not move.
 */
export function clampPan(offset: number, scale: number, frameLength: number): number {
  const limit = ((clampZoom(scale) - 1) * frameLength) / 2;
  if (!Number.isFinite(offset)) return 0;
  return Math.min(limit, Math.max(-limit, offset));
}
