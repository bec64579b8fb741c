/** Runs `run` once the frame that is being built now has been drawn: the animation-frame callback
 * comes before that frame's paint, the task it queues after it. */
export function afterFrame(run: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(run, 0);
  });
}
