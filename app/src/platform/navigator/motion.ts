/** Slide-in and slide-out of page layers, with the Web Animations API (no CSS classes to keep in step). */
const SLIDES: Record<string, Keyframe[]> = {
  right: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  bottom: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  // The platform's default "pop-in": a short slide with a fade.
  pop: [
    { transform: 'translateX(40%)', opacity: 0 },
    { transform: 'translateX(0)', opacity: 1 },
  ],
}

export function slide(el: Element, kind: string, leaving: boolean, durationMs: number, done: () => void): void {
  const frames = SLIDES[kind]
  const target = el as HTMLElement
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  if (!frames || reduced || durationMs <= 0 || typeof target.animate !== 'function') {
    done()
    return
  }
  const animation = target.animate(leaving ? [...frames].reverse() : frames, {
    duration: durationMs,
    easing: leaving ? 'cubic-bezier(0.4, 0, 1, 1)' : 'cubic-bezier(0, 0, 0.2, 1)',
    fill: 'both',
  })
  animation.oncancel = done
  animation.onfinish = () => {
    animation.oncancel = null
    done()
    animation.cancel()
  }
}
