// When the page drew its first frame: index.html draws the splash's first look before the app's
// code has arrived, and the splash's wait counts from that frame.
let firstFrameAt: number | undefined;

export function markFirstFrame(at: number = performance.now()): void {
  firstFrameAt ??= at;
}

/** Milliseconds since the page's first frame, or undefined where the page drew none of its own. */
export function sinceFirstFrame(): number | undefined {
  return firstFrameAt === undefined ? undefined : performance.now() - firstFrameAt;
}
