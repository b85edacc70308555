/** Zoom and pan of the full-screen image, as a value the view applies as a CSS transform. */
export interface ZoomPan {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 3;
export const initialZoomPan: ZoomPan = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Scales by `factor` (pinch or wheel), keeping the scale within its bounds. */
export function zoomBy(state: ZoomPan, factor: number): ZoomPan {
  return { ...state, scale: clampScale(state.scale * factor) };
}

export function panBy(state: ZoomPan, dx: number, dy: number): ZoomPan {
  return { ...state, x: state.x + dx, y: state.y + dy };
}
