/**
 * Accessibility measures run inside the page: axe-core's serious and critical findings of the WCAG 2.0/2.1 A and AA
 * rules on what the screen shows now, and the controls whose target is smaller than a finger.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/** axe-core's serious and critical findings on what the screen shows now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not block.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (tags) => {
    const axe = (window as any).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 6).map((n: any) => {
          const data = n.any?.[0]?.data
          const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : ''
          return `${n.target.join(' ')}${colours}`
        }),
      }))
  }, WCAG_TAGS)
}

/**
 * Every visible control of the top page and any open dialog, with the box a finger can hit: the element's own box,
 * widened by the hit area (`.qm-hit::before`) of the element or of a small mark inside it.
 */
export async function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    // The test runner's compiler names functions through a helper that the page does not have.
    ;(globalThis as any).__name ??= (fn: unknown) => fn
    const CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], input[type="checkbox"], input[type="radio"]'
    const out: string[] = []
    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    // With a dialog or sheet open, only its controls can be tapped.
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => d.offsetParent !== null)
    const scope: ParentNode = dialogs.at(-1) ?? document
    /** A bar fixed over the scrolling content (or the title and tab bars beside it) that the control is not part of. */
    const isBarOver = (at: Element, el: Element) => {
      for (let node: Element | null = at; node && node !== document.body; node = node.parentElement) {
        if (node.contains(el)) return false
        if (node.matches('.qm-tabbar, .qm-titlebar, .hover-menu')) return true
        const position = getComputedStyle(node).position
        if (position === 'fixed' || position === 'sticky') return true
      }
      return false
    }
    /** The point takes a tap on the control, or lies under a bar drawn over the page (scrolled under it). */
    const takes = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return !!at && (el === at || el.contains(at) || isBarOver(at, el))
    }
    for (const el of scope.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el.closest('[inert], [aria-hidden="true"], .qm-page--hidden')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.bottom <= 0 || box.top >= vh || box.right <= 0 || box.left >= vw) continue
      // A backdrop that closes its sheet lies under the sheet's panel by design; its open part is large.
      if (box.width >= vw && box.height >= vh * 0.9) continue
      // Scrolled under a fixed bar: not tappable until scrolled into view.
      if (!takes(el, box.left + box.width / 2, box.top + box.height / 2)) continue
      // A control inside another control is tapped through its parent (a switch inside a cell, say).
      if (el.parentElement?.closest(CONTROLS)) {
        const outer = el.parentElement.closest(CONTROLS)!.getBoundingClientRect()
        if (outer.width >= min && outer.height >= min) continue
      }
      let width = box.width
      let height = box.height
      let area = { left: box.left, top: box.top, right: box.right, bottom: box.bottom }
      for (const mark of [el, ...el.querySelectorAll<HTMLElement>('.qm-hit')]) {
        const hit = getComputedStyle(mark, '::before')
        if (hit.content === 'none' || hit.position !== 'absolute') continue
        const markBox = mark.getBoundingClientRect()
        const grown = {
          left: markBox.left + parseFloat(hit.left),
          top: markBox.top + parseFloat(hit.top),
          right: markBox.right - parseFloat(hit.right),
          bottom: markBox.bottom - parseFloat(hit.bottom),
        }
        if (grown.right - grown.left > width || grown.bottom - grown.top > height) {
          area = grown
          width = Math.max(width, grown.right - grown.left)
          height = Math.max(height, grown.bottom - grown.top)
        }
      }
      // The grown area must really take the tap: its edges (just inside) hit the control, not a neighbour or a clip.
      const cx = (area.left + area.right) / 2
      const cy = (area.top + area.bottom) / 2
      const probes: [number, number, string][] = [
        [area.left + 1.5, cy, 'left'],
        [area.right - 1.5, cy, 'right'],
        [cx, area.top + 1.5, 'top'],
        [cx, area.bottom - 1.5, 'bottom'],
      ]
      const missed = probes
        // Past the screen's edge a target cannot be tapped anyway (the hit test rounds to whole pixels).
        .filter(([x, y]) => x >= 1 && y >= 1 && x < vw - 1 && y < vh - 1)
        .filter(([x, y]) => !takes(el, x, y))
        .map(([x, y, side]) => `${side} by ${document.elementFromPoint(x, y)?.tagName ?? 'nothing'}.${document.elementFromPoint(x, y)?.className}`)
      if (width + 0.5 < min || height + 0.5 < min || missed.length) {
        const name = el.getAttribute('aria-label') || el.innerText.trim().slice(0, 12) || el.className
        out.push(`${name.replace(/\s+/g, ' ')} ${Math.round(width)}×${Math.round(height)}${missed.length ? ` (covered at ${missed.join(', ')})` : ''}`)
      }
    }
    return [...new Set(out)]
  }, min)
}
