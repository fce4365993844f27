import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DialogCommonAlert from './dialog-common-alert.vue';

function mountDialog(props: InstanceType<typeof DialogCommonAlert>['$props'] = {}) {
  const wrapper = mount(DialogCommonAlert, { props });
  const dialog = wrapper.vm as unknown as { show(): void; hide(): void };
  const buttons = () => wrapper.findAll('button').map((button) => button.text());
  const tap = (text: string) => wrapper.findAll('button').find((button) => button.text() === text)!.trigger('click');
  return { wrapper, dialog, buttons, tap };
}

describe('dialog-common-alert', () => {
  it('is hidden when built and shows once however often show is called', async () => {
    const { wrapper, dialog } = mountDialog({ content: '确定要取消当前订单吗?' });
    expect(wrapper.find('.dialog-common-alert').exists()).toBe(false);
    dialog.show();
    dialog.show();
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.dialog-common-alert')).toHaveLength(1);
    expect(wrapper.findAll('[role="dialog"]')).toHaveLength(1);
    dialog.hide();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.dialog-common-alert').exists()).toBe(false);
  });

  it('draws the default texts, cancel left of confirm, and no message line for empty content', async () => {
    const { wrapper, dialog, buttons } = mountDialog();
    dialog.show();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.dialog-common-alert__title').text()).toBe('提示');
    expect(wrapper.find('.dialog-common-alert__content').exists()).toBe(false);
    expect(buttons()).toEqual(['取消', '确定']);
  });

  it('follows its inputs while it shows', async () => {
    const { wrapper, dialog, buttons } = mountDialog({ title: '钱包地址', content: '0xabc', confirmText: '复制' });
    dialog.show();
    await wrapper.setProps({ content: '0xdef' });
    expect(wrapper.find('.dialog-common-alert__title').text()).toBe('钱包地址');
    expect(wrapper.find('.dialog-common-alert__content').text()).toBe('0xdef');
    expect(buttons()).toEqual(['取消', '复制']);
  });

  it('a background tap closes it only when allowed, and calls nothing', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { wrapper, dialog } = mountDialog({ content: 'x', onConfirm, onCancel });
    dialog.show();
    await wrapper.vm.$nextTick();
    await wrapper.find('.dialog-common-alert__card').trigger('click');
    await wrapper.find('.dialog-common-alert').trigger('click');
    expect(wrapper.find('.dialog-common-alert').exists()).toBe(true);

    await wrapper.setProps({ closeOnClickOverlay: true });
    await wrapper.find('.dialog-common-alert__card').trigger('click');
    expect(wrapper.find('.dialog-common-alert').exists()).toBe(true);
    await wrapper.find('.dialog-common-alert').trigger('click');
    expect(wrapper.find('.dialog-common-alert').exists()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('each button hides the dialog before calling its handler, which may show it again', async () => {
    const { wrapper, dialog, tap } = mountDialog({ content: 'x' });
    const onConfirm = vi.fn(() => dialog.show());
    const onCancel = vi.fn();
    await wrapper.setProps({ onConfirm, onCancel });
    dialog.show();
    await wrapper.vm.$nextTick();
    await tap('确定');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.dialog-common-alert').exists()).toBe(true);
    await tap('取消');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.dialog-common-alert').exists()).toBe(false);
  });

  it('a confirm tap without a handler only closes it', async () => {
    const { wrapper, dialog, tap } = mountDialog({ content: 'x' });
    dialog.show();
    await wrapper.vm.$nextTick();
    await tap('确定');
    expect(wrapper.find('.dialog-common-alert').exists()).toBe(false);
  });
});
