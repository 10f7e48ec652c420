// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

// Compares whole output strings, so attribute order and the attributes added by the sanitizer's
// hook are pinned too.
describe('sanitizeHtml', () => {
  // The link case loses only its href: the text stays, and target and rel are added. The form case
  // leaves nothing, because the input inside is forbidden as well.
  it.each([
    ['a script element', '<p>好货</p><script>alert(1)</script>', '<p>好货</p>'],
    ['an event-handler attribute', '<img src="a.jpg" onerror="alert(1)">', '<img src="a.jpg" loading="lazy">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a target="_blank" rel="noopener noreferrer nofollow">点我</a>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><b>ok</b>', '<b>ok</b>'],
    ['a form', '<form action="https://evil.test"><input name="pwd"></form>', ''],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps ordinary markup and inline styles', () => {
    // The one expected difference from this input is loading="lazy" on the picture.
    const html = '<p style="text-align: center;"><strong>产地直发</strong><br><img src="https://img.test/1.jpg"></p><ul><li>一</li></ul>'
    expect(sanitizeHtml(html)).toBe(
      '<p style="text-align: center;"><strong>产地直发</strong><br><img src="https://img.test/1.jpg" loading="lazy"></p><ul><li>一</li></ul>',
    )
  })

  // The _self target in the input shows that an existing value is overwritten, not merely filled
  // in when absent.
  it('opens web links apart from the app', () => {
    expect(sanitizeHtml('<a href="https://shop.test/x" target="_self">店铺</a>')).toBe(
      '<a href="https://shop.test/x" target="_blank" rel="noopener noreferrer nofollow">店铺</a>',
    )
  })

  // These values return before DOMPurify is called.
  it.each([[''], [null], [undefined]])('gives empty text for %s', html => {
    expect(sanitizeHtml(html)).toBe('')
  })
})
