/*
 * Mounts the section card with different props and slots and checks the drawn mark, title, remark,
 * line and content. The mark and the title appear together, and both depend on a title being
 * given.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CreateSections from '../index.vue';

describe('createSections', () => {
  it('draws the mark in mColor, as tall as the title size, and the title', () => {
    const wrapper = mount(CreateSections, { props: { title: '签收单', mColor: '#6c4cf1', fontSize: 17 } });
    expect(wrapper.find('.lv-section__title').text()).toBe('签收单');
    expect(wrapper.find('.lv-section__title').attributes('style')).toContain('font-size: 17px');
    const mark = wrapper.find('.lv-section__mark').attributes('style');
    expect(mark).toContain('height: 17px');
    // A DOM may keep the hex text or rewrite it as rgb(), so both spellings of the colour pass.
    expect(mark).toMatch(/background: (#6c4cf1|rgb\(108, 76, 241\))/);
  });

  it('uses the default mark colour and size', () => {
    const wrapper = mount(CreateSections, { props: { title: '托运信息' } });
    const mark = wrapper.find('.lv-section__mark').attributes('style');
    // The hex form may come back in either letter case, hence the flag.
    expect(mark).toMatch(/background: (#CA8BFA|rgb\(202, 139, 250\))/i);
    expect(mark).toContain('height: 15px');
  });

  it('without a title draws neither mark nor title, but the remark slot, the line and the content', () => {
    const wrapper = mount(CreateSections, {
      slots: { remark: '<em class="remark">全部</em>', default: '<p class="content">内容</p>' },
    });
    expect(wrapper.find('.lv-section__mark').exists()).toBe(false);
    expect(wrapper.find('.lv-section__title').exists()).toBe(false);
    expect(wrapper.find('.remark').text()).toBe('全部');
    // The line does not depend on the title, unlike the mark.
    expect(wrapper.find('.lv-section__line').exists()).toBe(true);
    expect(wrapper.find('.content').text()).toBe('内容');
  });
});
