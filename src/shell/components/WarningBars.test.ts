// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import WarningBars, { type WarningBar } from './WarningBars.vue'

/**
 * Each flag switches one bar; their order in the array is their priority.
 */
function bars(first: boolean, second: boolean): WarningBar[] {
  return [
    { when: first, text: 'primeiro' },
    { when: second, text: 'segundo', success: true },
  ]
}

describe('warning bars', () => {
  it('show only the first that applies, and the next once it stops applying', async () => {
    const wrapper = mount(WarningBars, {
      props: { bars: bars(true, true) },
      global: { plugins: [[IonicVue, { animated: false }]] },
    })
    // Both conditions hold here, so the second bar has to stay hidden.
    expect(wrapper.findAll('.warning-bar').map((b) => b.text())).toEqual(['primeiro'])

    await wrapper.setProps({ bars: bars(false, true) })
    await nextTick()
    const bar = wrapper.get('.warning-bar')
    expect(bar.text()).toBe('segundo')
    // The bar's `success: true` shows up as a class on its element.
    expect(bar.classes()).toContain('success')

    await wrapper.setProps({ bars: bars(false, false) })
    expect(wrapper.find('.warning-bar').exists()).toBe(false)
  })

  it('appear inside one live region that stays, so that screen readers announce them', async () => {
    const wrapper = mount(WarningBars, {
      props: { bars: bars(false, false) },
      global: { plugins: [[IonicVue, { animated: false }]] },
    })
    // Taken while no bar applies, so the region must exist before there is anything to announce:
    // screen readers may miss text that arrives together with its live region.
    const region = wrapper.get('[role="status"]').element
    await wrapper.setProps({ bars: bars(true, false) })
    // `toBe` compares identity, so a region rendered anew fails even with the same content.
    expect(wrapper.get('[role="status"]').element).toBe(region)
    expect(region.textContent).toContain('primeiro')
  })
})
