import { startTransition, useEffect, useState } from 'react';

/** Longest wait for the frame: a page in a hidden tab paints no frames, and its parts still come. */
const FRAME_WAIT_MS = 200;

/**
 * False while a component draws its first frame, true once that frame is painted. What need not be in
 * the first frame (a pop-up over the page, a layer that opens on its own) mounts in a task of its own,
 * as a transition: a slow phone paints the page first and never spends one long task on all of it.
 */
export function useAfterFirstPaint(): boolean {
  const [isPainted, setIsPainted] = useState(false);

  useEffect(() => {
    if (isPainted) return undefined;
    let isDone = false;
    const show = () => {
      if (isDone) return;
      isDone = true;
      startTransition(() => setIsPainted(true));
    };
    // A frame callback runs just before the paint; the timer it starts, just after.
    let afterPaint: ReturnType<typeof setTimeout> | undefined;
    const frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => {
            afterPaint = setTimeout(show, 0);
          })
        : undefined;
    const fallback = setTimeout(show, frame === undefined ? 0 : FRAME_WAIT_MS);
    return () => {
      isDone = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(afterPaint);
      clearTimeout(fallback);
    };
  }, [isPainted]);

  return isPainted;
}
