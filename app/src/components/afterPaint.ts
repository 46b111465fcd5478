/** runs `run` once the next frame has been painted: a timer set in the frame's callback runs after its paint */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run))
}
