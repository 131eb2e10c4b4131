// The app's spacing scale: one step is 4px, steps 0 to 10. CSS reads it as var(--vq-space-<step>).

export const SPACE_STEP_PX = 4
export const SPACE_STEPS = 10

/** Pixel size of each step, indexed by step. */
export const spacing: readonly number[] = Array.from({ length: SPACE_STEPS + 1 }, (_, i) => i * SPACE_STEP_PX)

/** The CSS length of a step ("12px" for 3); steps outside 0..10 are clamped, fractions rounded. */
export function space(step: number): string {
  const s = Number.isFinite(step) ? Math.min(SPACE_STEPS, Math.max(0, Math.round(step))) : 0
  return `${spacing[s]}px`
}

/** Writes the scale as custom properties on the document root. */
export function installSpacing(root: HTMLElement = document.documentElement): void {
  spacing.forEach((px, step) => root.style.setProperty(`--vq-space-${step}`, `${px}px`))
}
