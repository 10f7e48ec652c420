/*
 * Tests the floating menu at two levels: the mounted component with a mocked navigator and device,
 * and the plain functions `runButton` and `dragTop` with their arguments passed in. On the
 * component, taps and touches go in, and the exposed `isOpen` and `top`, the `hover` event and the
 * navigator spies show the result. The mocked window is 800 px high, and the pixel values expected
 * in the tests follow from that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import HoverMenu from './HoverMenu.vue'
import { dragTop, runButton, type HoverButton, type MenuNavigation } from './menu'
import type { HoverMenuInstance } from './index'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet when the factory runs.
 */
const nav = vi.hoisted(() => ({
  switchTab: vi.fn(async (_url: string) => {}),
  navigateTo: vi.fn(async (_url: string) => {}),
  redirectTo: vi.fn(async (_url: string) => {}),
  navigateBack: vi.fn(async (_delta: number) => {}),
}))
vi.mock('@/platform/navigator', () => nav)
vi.mock('@/platform/device', () => ({ getSystemInfo: () => ({ windowHeight: 800 }) }))

const touch = (clientY: number) => ({ touches: [{ clientY }] })

/**
 * The cast reaches the fields the component exposes, which the mounted wrapper's type does not
 * carry.
 */
function mountMenu(props: Record<string, unknown> = {}) {
  const wrapper = mount(HoverMenu, { props })
  const menu = wrapper.vm as unknown as HoverMenuInstance
  const button = (text: string) => wrapper.findAll('.hover-menu__button').find((b) => b.text() === text)!
  return { wrapper, menu, button }
}

// The navigator spies are shared by the whole file, and the type 5 test asserts that none was
// called, so earlier calls have to be wiped. Clearing keeps their implementations.
beforeEach(() => vi.clearAllMocks())

describe('floating menu', () => {
  it('holds the one home button by default, which switches to the home tab and closes the menu', async () => {
    const { wrapper, menu, button } = mountMenu()
    expect(menu.isOpen).toBe(false)
    expect(wrapper.text()).toBe('<')
    await wrapper.get('.hover-menu__tab').trigger('click')
    expect(wrapper.find('[data-testid="hover-menu-mask"]').exists()).toBe(true)
    await button('首页').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(menu.isOpen).toBe(false)
  })

  it('closes when the mask is tapped', async () => {
    const { wrapper, menu } = mountMenu()
    await wrapper.get('.hover-menu__tab').trigger('click')
    await wrapper.get('[data-testid="hover-menu-mask"]').trigger('click')
    expect(menu.isOpen).toBe(false)
  })

  it('reports a type 5 button with every field of the page and navigates nowhere, staying open when pinned', async () => {
    // `static` is not a declared field of a button; it is there to show that a page's extra fields
    // come back untouched with `hover`.
    const own: HoverButton = { text: '县域', icon: '/static/x.png', type: 5, static: 2 }
    const { wrapper, menu, button } = mountMenu({ btnList: [own], pinned: true })
    expect(menu.isOpen).toBe(true)
    expect(wrapper.find('[data-testid="hover-menu-mask"]').exists()).toBe(false)
    await button('县域').trigger('click')
    expect(wrapper.emitted('hover')).toEqual([[own]])
    expect(menu.isOpen).toBe(true)
    expect(Object.values(nav).every((fn) => fn.mock.calls.length === 0)).toBe(true)
    // A pinned menu has no mask to tap, so its own close control is what shuts it.
    await wrapper.get('[aria-label="收起菜单"]').trigger('click')
    expect(menu.isOpen).toBe(false)
  })

  it.each([
    ['above the top of the window', 620, -300, 0],
    ['below the bottom of the window', 620, 2000, 760],
    ['inside the window', 620, 400, 380],
  ])('keeps the top edge inside the window when dragged %s', async (_name, startY, endY, top) => {
    // The tab starts at 600 px, so a finger at 620 px sits 20 px below its top edge.
    const { wrapper, menu } = mountMenu()
    // Touching at 620 with the top edge at 600 fixes an offset of 20. The finger at 400 then gives
    // 380, at −300 gives −320, raised to 0, and at 2000 gives 1980, lowered to 760, which is 800
    // less the 40 px tab.
    await wrapper.get('.hover-menu').trigger('touchstart', touch(startY))
    await wrapper.get('.hover-menu').trigger('touchmove', touch(endY))
    expect(menu.top).toBe(top)
  })

  it('starts with the tab 20% of the window height above the bottom', () => {
    // 80% of 800 is 640, less the 40 px tab height leaves 600.
    expect(mountMenu().menu.top).toBe(600)
  })
})

describe('runButton', () => {
  const fake = (): MenuNavigation => ({
    switchTab: vi.fn(async () => {}),
    navigateTo: vi.fn(async () => {}),
    redirectTo: vi.fn(async () => {}),
    navigateBack: vi.fn(async () => {}),
  })

  // The null size matters because a default parameter would cover only undefined, while `??` turns
  // both into one page.
  it.each([
    ['type 1 switches tab', { type: 1, url: '/pages/cart/cart' }, 'switchTab', '/pages/cart/cart'],
    ['type 2 opens on top', { type: 2, url: '/pages/order/order' }, 'navigateTo', '/pages/order/order'],
    ['type 3 replaces', { type: 3, url: '/pages/order/order' }, 'redirectTo', '/pages/order/order'],
    ['type 4 goes back size pages', { type: 4, size: 2 }, 'navigateBack', 2],
    ['type 4 with a null size goes back one page', { type: 4, size: null }, 'navigateBack', 1],
  ] as const)('%s', async (_name, fields, method, arg) => {
    const navigation = fake()
    expect(await runButton({ text: 'x', icon: '', ...fields } as HoverButton, navigation)).toBe(true)
    expect(navigation[method]).toHaveBeenCalledWith(arg)
  })

  it('answers false when the navigator refuses the url', async () => {
    const navigation = fake()
    // The rejection is caught inside `runButton`, so a caller gets false and needs no catch of its
    // own.
    navigation.navigateTo = vi.fn(async () => Promise.reject(new Error('unregistered')))
    expect(await runButton({ text: 'x', icon: '', type: 2, url: '/evil' }, navigation)).toBe(false)
    await flushPromises()
  })

  // Subtracting the offset comes before clamping: 300 − 20 is 280, while 900 passes the limit of
  // 760 and stops there.
  it.each([
    [0, 0, 0],
    [-50, 0, 0],
    [900, 0, 760],
    [300, 20, 280],
  ])('dragTop(%s, offset %s) in an 800 px window is %s', (finger, offset, top) => {
    expect(dragTop(finger, offset, 800)).toBe(top)
  })
})
