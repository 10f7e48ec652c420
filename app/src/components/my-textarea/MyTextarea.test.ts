/*
 * Mounts the text area alone and works it through its real textarea element. A test types with
 * `setValue`, then compares the `used/limit字` counter and the emitted `input` events. The limit
 * comes from `len`; without it the counter shows 200.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyTextarea from './MyTextarea.vue'

describe('counted text area', () => {
  it('shows the placeholder "请输入" and 0/200字 without inputs', () => {
    const wrapper = mount(MyTextarea)
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('请输入')
    expect(wrapper.text()).toBe('0/200字')
  })

  it('reports every change with the whole text and recounts it', async () => {
    const wrapper = mount(MyTextarea, { props: { len: 1000, pl: '请输入投诉内容' } })
    await wrapper.get('textarea').setValue('货不对板')
    await wrapper.get('textarea').setValue('货不对板，要求退换')
    // Each event carries the whole text, not the added part; the 9 below counts the full-width
    // comma too: 4 + 1 + 4.
    expect(wrapper.emitted('input')).toEqual([['货不对板'], ['货不对板，要求退换']])
    expect(wrapper.text()).toBe('9/1000字')
  })

  it.each([
    ['Chinese characters', '好'],
    // Two UTF-16 units each, one character to the user.
    ['emoji', '🌾'],
  ])('counts and limits characters, not code units: %s', async (_name, char) => {
    const wrapper = mount(MyTextarea, { props: { len: 1000 } })
    const field = wrapper.get('textarea')
    await field.setValue(char.repeat(25))
    expect(wrapper.text()).toBe('25/1000字')
    // One more than `len` allows. Field, event and counter must agree on 1000; for 🌾 the kept text
    // has a `length` of 2000, so a limit on `length` would stop at 500 emoji.
    await field.setValue(char.repeat(1001))
    expect((field.element as HTMLTextAreaElement).value).toBe(char.repeat(1000))
    expect(wrapper.emitted('input')!.at(-1)).toEqual([char.repeat(1000)])
    expect(wrapper.text()).toBe('1000/1000字')
  })

  it('takes the bound text once, when it is created', async () => {
    const wrapper = mount(MyTextarea, { props: { price: '已有内容', len: 150 } })
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('已有内容')
    expect(wrapper.text()).toBe('4/150字')
    // A later `price` leaves the field as it is, so a parent can't replace the text through this
    // prop.
    await wrapper.setProps({ price: '后来的内容' })
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('已有内容')
  })
})
