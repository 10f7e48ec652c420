/*
 * Mounts the number box with bounds 1 to 99 and checks which clicks and typed texts lead to an
 * `eventChange`. `mountBox` relies on the order of the buttons: minus first, plus second. The box
 * reports a change and the parent supplies the new `value`, so a test that goes on from a changed
 * number has to pass it back in.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NumberBox from './NumberBox.vue'

function mountBox(props: { value: number; isMin?: boolean; index?: number; disabled?: boolean }) {
  // The test's own props are spread last, so an `index` given there replaces the default 0.
  const wrapper = mount(NumberBox, { props: { min: 1, max: 99, index: 0, ...props } })
  const buttons = wrapper.findAll('button')
  return {
    wrapper,
    minus: buttons[0]!,
    plus: buttons[1]!,
    field: wrapper.get('input'),
    // `emitted` returns undefined until the event first occurs; the empty list lets a test compare
    // "nothing reported" directly.
    changes: () => wrapper.emitted('eventChange') ?? [],
  }
}

describe('number box', () => {
  it('reports the new number with the line index after a plus and a minus', async () => {
    const { plus, minus, changes, wrapper } = mountBox({ value: 2, index: 3 })
    await plus.trigger('click')
    // Plays the parent's part: the reported 3 comes back as `value`, so the minus goes from 3 to
    // 2.
    await wrapper.setProps({ value: 3 })
    await minus.trigger('click')
    expect(changes()).toEqual([[{ number: 3, index: 3 }], [{ number: 2, index: 3 }]])
  })

  it.each([
    ['at the minimum', { value: 1, isMin: true }, 'minus'],
    ['at the maximum', { value: 99 }, 'plus'],
  ] as const)('draws the control disabled and reports nothing %s', async (_name, props, control) => {
    const box = mountBox(props)
    expect(box[control].attributes('aria-disabled')).toBe('true')
    await box[control].trigger('click')
    expect(box.changes()).toEqual([])
  })

  it('takes a typed number only when the field loses focus, clamped to the bounds', async () => {
    const { field, changes } = mountBox({ value: 2, index: 1 })
    await field.trigger('focus')
    // 150 is above the maximum but stays unreported while the field has focus; leaving the field
    // clamps it to 99 and reports once.
    await field.setValue('150')
    expect(changes()).toEqual([])
    await field.trigger('blur')
    await flushPromises()
    expect(changes()).toEqual([[{ number: 99, index: 1 }]])
    expect((field.element as HTMLInputElement).value).toBe('99')
  })

  it('shows the previous number again and reports nothing when the field is emptied and left', async () => {
    const { field, changes } = mountBox({ value: 4 })
    await field.trigger('focus')
    await field.setValue('')
    await field.trigger('blur')
    // The restored text reaches the DOM only after an asynchronous update, so the field is read
    // after this wait.
    await flushPromises()
    expect(changes()).toEqual([])
    expect((field.element as HTMLInputElement).value).toBe('4')
  })

  it('reports nothing for a typed number equal to the current one', async () => {
    const { field, changes } = mountBox({ value: 5 })
    await field.trigger('focus')
    await field.setValue('5')
    await field.trigger('blur')
    await flushPromises()
    expect(changes()).toEqual([])
  })

  it('does not report its own correction of an out-of-bounds start value', () => {
    // 0 lies below the minimum of 1. A report while mounting would tell the parent of a change
    // that no user made.
    const { changes } = mountBox({ value: 0 })
    expect(changes()).toEqual([])
  })

  it('makes the field read-only when disabled', () => {
    const { field } = mountBox({ value: 2, disabled: true })
    expect(field.attributes('readonly')).toBeDefined()
  })
})
