/*
 * Mounts the audience list with fixed props and checks the events it emits. The component reports
 * what the anchor tapped and the parent acts on it, so the tests read emitted events and not
 * changed data.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AudienceList from './AudienceList.vue'

/**
 * Status decides the button: 0 gets mute, 1 gets unmute.
 */
const AUDIENCE = [
  { userID: '1', userName: '买家A', userAvatar: 'a.png', status: 0 },
  { userID: '2', userName: '买家B', userAvatar: 'b.png', status: 1 },
]

function render(muteOpen = false) {
  return mount(AudienceList, {
    props: {
      show: true, muteOpen, audience: AUDIENCE, durationTexts: ['5分钟', '永久禁言'], muteName: '买家A',
      isMuting: false, screenWidth: 390, screenHeight: 844,
    },
  })
}

describe('audience list', () => {
  it('offers mute for a free viewer, unmute for a muted one and black-listing for both', async () => {
    const wrapper = render()
    expect(wrapper.text()).toContain('观众列表')
    await wrapper.get('[aria-label="禁言"]').trigger('click')
    await wrapper.get('[aria-label="解除禁言"]').trigger('click')
    // Both rows have this button, so index 1 picks the second viewer.
    await wrapper.findAll('[aria-label="拉黑"]')[1]!.trigger('click')
    expect(wrapper.emitted('mute')).toEqual([[AUDIENCE[0], 0]])
    expect(wrapper.emitted('unmute')).toEqual([[AUDIENCE[1]]])
    expect(wrapper.emitted('black')).toEqual([[AUDIENCE[1]]])
  })

  it('the mute sheet names the viewer and offers the durations', async () => {
    const wrapper = render(true)
    expect(wrapper.text()).toContain('禁言用户:"买家A"')
    expect(wrapper.text()).toContain('永久禁言')
    await wrapper.findAll('button').find(b => b.text() === '确认')!.trigger('click')
    expect(wrapper.emitted('confirmMute')).toHaveLength(1)
    // Confirming left the sheet open, since muteOpen is a prop that nobody changes here.
    // Cancelling likewise only asks the parent to set it to false.
    await wrapper.findAll('button').find(b => b.text() === '取消')!.trigger('click')
    expect(wrapper.emitted('update:muteOpen')).toEqual([[false]])
  })
})
