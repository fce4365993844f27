import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import AgreeCheck from './agree-check.vue';
import CodeBoxes from './code-boxes.vue';
import FormField from './form-field.vue';
import SmsCodeButton from './sms-code-button.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

const toasts = () => fake.feedback.toasts.map((toast) => toast.title);

/** Mounts a piece with a live v-model, as a page holds it. */
function withModel(component: object, initial: unknown, props: Record<string, unknown> = {}) {
  const value = ref(initial);
  wrapper = mount(
    defineComponent(() => () => h(component, { ...props, modelValue: value.value, 'onUpdate:modelValue': (next: unknown) => (value.value = next) })),
    { attachTo: document.body },
  );
  return { view: wrapper, value };
}

describe('form field', () => {
  it('names its input, ties an error to it, and clears with a named control', async () => {
    const { view, value } = withModel(FormField, '', { label: '真实姓名', name: 'realName', clearable: true, clearLabel: '清除姓名' });
    const input = () => view.find('input[name="realName"]');
    expect(input().attributes('aria-label')).toBe('真实姓名');
    expect(input().attributes('aria-invalid')).toBeUndefined();
    expect(view.find('.form-field__clear').exists()).toBe(false);

    await input().setValue('张三');
    const clear = view.find('button.form-field__clear');
    expect([clear.attributes('type'), clear.attributes('aria-label')]).toEqual(['button', '清除姓名']);
    await clear.trigger('click');
    expect(value.value).toBe('');

    const errored = withModel(FormField, '138', { label: '手机号码', name: 'mobile', error: '请输入正确的手机号码' }).view;
    const field = errored.find('input');
    const message = errored.find(`#${field.attributes('aria-describedby')}`);
    expect([field.attributes('aria-invalid'), message.text(), message.attributes('role')]).toEqual(['true', '请输入正确的手机号码', 'alert']);
  });
});

describe('get-code button', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });

  function button(props: { send: () => Promise<unknown>; check?: () => boolean }) {
    wrapper = mount(SmsCodeButton, { props, attachTo: document.body });
    return wrapper.find('button');
  }

  it('is a named button that sends once per countdown and is marked disabled while counting', async () => {
    let release: () => void = () => undefined;
    const send = vi.fn(() => new Promise<void>((ok) => (release = ok)));
    const node = button({ send });
    expect([node.attributes('type'), node.text(), node.attributes('aria-disabled')]).toEqual(['button', '获取验证码', undefined]);

    // A double tap while the request is on its way sends it once.
    await node.trigger('click');
    await node.trigger('click');
    release();
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['验证码已发送']);
    expect([node.text(), node.attributes('aria-disabled')]).toEqual(['重新发送(60s)', 'true']);

    await node.trigger('click');
    await vi.advanceTimersByTimeAsync(60000);
    expect(send).toHaveBeenCalledTimes(1);
    expect([node.text(), node.attributes('aria-disabled')]).toEqual(['获取验证码', undefined]);
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束']);
  });

  it('sends nothing when the check refuses, and stays ready after a failed send', async () => {
    const refused = vi.fn(() => Promise.resolve());
    await button({ send: refused, check: () => false }).trigger('click');
    await flushPromises();
    expect(refused).not.toHaveBeenCalled();
    wrapper!.unmount();

    const failing = vi.fn(() => Promise.reject(new Error('refused')));
    const node = button({ send: failing });
    await node.trigger('click');
    await flushPromises();
    await node.trigger('click');
    await flushPromises();
    expect(failing).toHaveBeenCalledTimes(2);
    expect([node.text(), node.attributes('aria-disabled')]).toEqual(['获取验证码', undefined]);
    expect(toasts()).toEqual([]);
  });
});

describe('code boxes', () => {
  it('draws what the one named input holds, and hides the drawing from assistive technology', async () => {
    const { view, value } = withModel(CodeBoxes, '', { length: 4 });
    const input = view.find('input');
    expect([input.attributes('aria-label'), input.attributes('inputmode'), input.attributes('maxlength')]).toEqual(['验证码', 'numeric', '4']);
    expect(view.find('.van-password-input').attributes('aria-hidden')).toBe('true');
    await input.setValue('12');
    expect(value.value).toBe('12');
    expect(view.findAll('.van-password-input__item').map((box) => box.text())).toEqual(['1', '2', '', '']);
  });
});

describe('agreement check', () => {
  it('is one checkbox control with its text, toggled from either', async () => {
    const toggled: string[] = [];
    wrapper = mount(AgreeCheck, {
      props: { checked: true, checkedImg: '/on.png', uncheckedImg: '/off.png', onToggle: () => toggled.push('toggle') },
      slots: { default: '<span class="text">已阅读并同意</span>' },
      attachTo: document.body,
    });
    const control = wrapper.find('button');
    expect([control.attributes('role'), control.attributes('aria-checked'), control.text()]).toEqual(['checkbox', 'true', '已阅读并同意']);
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/on.png', alt: '' });
    await wrapper.find('.text').trigger('click');
    expect(toggled).toEqual(['toggle']);
  });
});
