/*
 * Exercises the popup with real children: the input dialog, the share sheet and a plain panel.
 * `mountInPopup` places the child inside the popup and opens it through its ref, as a page would.
 * The dialog and the sheet hand over their answer together with a completion function, and the
 * popup stays open until that function is called, whereas cancelling closes it directly. The tests
 * therefore collect the event arguments in arrays and call the function themselves.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Popup from './Popup.vue'
import InputDialog from '../inputDialog/InputDialog.vue'
import ShareSheet from '../shareSheet/ShareSheet.vue'
import type { PopupInstance } from './index'
import type { ShareSelect } from '../shareSheet'

function mountInPopup(type: 'share' | 'dialog' | 'bottom', child: () => ReturnType<typeof h>) {
  const popup = ref<PopupInstance | null>(null)
  // Mounting fills `popup`, so `popup.value!` holds only after this line. The child is passed as a
  // function and becomes the default slot, which leaves it to the popup when to render it.
  const wrapper = mount(defineComponent({ setup: () => () => h(Popup, { ref: popup, type }, child) }), {
    attachTo: document.body,
  })
  const open = async () => {
    popup.value!.open()
    // The opened content is rendered asynchronously; queries made before this wait could miss it.
    await flushPromises()
  }
  return { wrapper, popup, open }
}

describe('popup with the input dialog', () => {
  function mountDialog() {
    const confirms: [() => void, string][] = []
    const closes: number[] = []
    const view = mountInPopup('dialog', () =>
      h(InputDialog, {
        mode: 'input',
        title: '昵称',
        value: '小明',
        placeholder: '请输入昵称',
        // The completion function comes first and the text second, and the stored pairs keep that
        // order.
        onConfirm: (done: () => void, text: string) => confirms.push([done, text]),
        onClose: () => closes.push(1),
      }),
    )
    // Looked up again on each call, so that a test reaches the current element after opening or
    // reopening.
    const field = () => view.wrapper.get('input')
    const button = (text: string) => view.wrapper.findAll('button').find((b) => b.text() === text)!
    return { ...view, confirms, closes, field, button }
  }

  it('opens with the title and the initial text and reports the typed text with a completion action', async () => {
    const { open, wrapper, field, button, confirms, popup } = mountDialog()
    await open()
    expect(wrapper.text()).toContain('昵称')
    expect((field().element as HTMLInputElement).value).toBe('小明')
    expect(field().attributes('placeholder')).toBe('请输入昵称')
    await field().setValue('大明')
    await button('确定').trigger('click')
    expect(confirms.map(([, text]) => text)).toEqual(['大明'])
    expect(popup.value!.isOpen).toBe(true)
    // Only this call closes the dialog after a confirm, which lets a page keep it open while the
    // text is being saved or when it is refused.
    confirms[0]![0]()
    expect(popup.value!.isOpen).toBe(false)
  })

  it('closes on cancel and starts again from the value when reopened', async () => {
    const { open, field, button, closes, confirms, popup } = mountDialog()
    await open()
    await field().setValue('草稿')
    await button('取消').trigger('click')
    await flushPromises()
    expect(popup.value!.isOpen).toBe(false)
    expect(closes).toHaveLength(1)
    expect(confirms).toHaveLength(0)
    await open()
    // The draft typed before the cancel is gone; each opening starts from the `value` prop.
    expect((field().element as HTMLInputElement).value).toBe('小明')
  })
})

describe('popup with the share sheet', () => {
  function mountSheet(withWeChat = true) {
    const selects: [ShareSelect, () => void][] = []
    const view = mountInPopup('share', () =>
      h(ShareSheet, { title: '分享到', withWeChat, onSelect: (choice: ShareSelect, done: () => void) => selects.push([choice, done]) }),
    )
    const option = (text: string) => view.wrapper.findAll('.van-share-sheet__option').find((o) => o.text() === text)!
    return { ...view, selects, option }
  }

  it('offers the three entries and reports the choice with its index and a closing action', async () => {
    const { open, wrapper, option, selects, popup } = mountSheet()
    await open()
    expect(wrapper.text()).toContain('分享到')
    expect(wrapper.findAll('.van-share-sheet__name').map((n) => n.text())).toEqual(['微信', '朋友圈', '二维码'])
    await option('朋友圈').trigger('click')
    // The index counts from 0 over the full list of three entries, so 朋友圈 is 1.
    expect(selects.map(([choice]) => choice)).toEqual([{ item: { text: '朋友圈', icon: 'wechat-moments', name: 'wx' }, index: 1 }])
    expect(popup.value!.isOpen).toBe(true)
    selects[0]![1]()
    expect(popup.value!.isOpen).toBe(false)
  })

  it('offers only the QR code, still as index 2, when WeChat is absent', async () => {
    const { open, wrapper, option, selects } = mountSheet(false)
    await open()
    expect(wrapper.findAll('.van-share-sheet__name').map((n) => n.text())).toEqual(['二维码'])
    await option('二维码').trigger('click')
    // The only entry shown still reports 2, its place in the full list, so a page that decides by
    // index works the same with and without WeChat.
    expect(selects[0]![0].index).toBe(2)
  })

  it('closes without a choice on 取消', async () => {
    const { open, wrapper, selects, popup } = mountSheet()
    await open()
    await wrapper.get('.van-share-sheet__cancel').trigger('click')
    expect(popup.value!.isOpen).toBe(false)
    expect(selects).toHaveLength(0)
  })
})

describe('popup holding a panel of the page', () => {
  it('renders the child once opened and reports each change of state', async () => {
    const { open, wrapper, popup } = mountInPopup('bottom', () => h('p', '男'))
    // The child is absent from the output until the first opening.
    expect(wrapper.text()).toBe('')
    await open()
    expect(wrapper.text()).toBe('男')
    popup.value!.close()
    // Closing a closed popup must not emit again: the events below hold one opening and one
    // closing.
    popup.value!.close()
    await flushPromises()
    expect(wrapper.findComponent(Popup).emitted('change')).toEqual([
      [{ show: true, type: 'bottom' }],
      [{ show: false, type: 'bottom' }],
    ])
    // The kit's own popup has to follow the state, or the panel would remain on screen although
    // the popup counts as closed.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })
})
