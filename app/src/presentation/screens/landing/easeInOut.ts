// The ease-in-out curve the disc's flip and the scroll to the chooser follow: the cubic Bézier
// (0.42, 0) (0.58, 1), the same curve as CSS's `ease-in-out`. Written out here so the landing page
// needs no animation library.

const x1 = 0.42;
const x2 = 0.58;

/** One coordinate of the curve at parameter t, for control values a1 and a2 (ends at 0 and 1). */
function bezier(t: number, a1: number, a2: number): number {
  return t * (3 * (1 - t) * ((1 - t) * a1 + t * a2) + t * t);
}

function bezierSlope(t: number, a1: number, a2: number): number {
  return 3 * (1 - t) * (1 - t) * a1 + 6 * (1 - t) * t * (a2 - a1) + 3 * t * t * (1 - a2);
}

/** The eased value of `progress` (0 to 1; outside that, clamped). */
export function easeInOut(progress: number): number {
  if (!(progress > 0)) return 0;
  if (progress >= 1) return 1;
  // Solve x(t) = progress by Newton's method, falling back to halving the bracket where a step
  // would leave it (the curve is flat in x near neither end, so this takes a handful of steps).
  let low = 0;
  let high = 1;
  let t = progress;
  for (let i = 0; i < 32; i++) {
    const error = bezier(t, x1, x2) - progress;
    if (Math.abs(error) < 1e-12) break;
    if (error > 0) high = t;
    else low = t;
    const next = t - error / bezierSlope(t, x1, x2);
    t = next > low && next < high ? next : (low + high) / 2;
  }
  return bezier(t, 0, 1);
}
