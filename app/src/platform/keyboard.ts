// The soft keyboard's height, as the visual viewport shrinks under it.

/** Calls `listener` with the keyboard's height in px (0 when hidden) on each change; returns the stop. */
export function onKeyboardHeightChange(listener: (height: number) => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null
  if (!viewport) return () => {}
  let last = -1
  const measure = () => {
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
    if (height === last) return
    last = height
    listener(height)
  }
  viewport.addEventListener('resize', measure)
  return () => viewport.removeEventListener('resize', measure)
}
