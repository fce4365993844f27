import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import DetailCells from './detail-cells.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const CELLS = [
  { label: '订单编号', value: 'NO1', copy: true },
  { label: '创建时间', value: '2026-03-05 09:07:03', copy: false },
  { label: '交易哈希', value: '', copy: true },
  { label: '发行哈希', value: '0xissue', copy: true },
];

describe('detail cells', () => {
  it('gives each value that can be copied a native "复制" button described by its label', () => {
    wrapper = mount(DetailCells, { props: { cells: CELLS, block: 'order-detail' }, attachTo: document.body });
    const buttons = wrapper.findAll('button');
    // Nothing to copy, no button: the empty hash has none.
    expect(buttons.map((button) => [button.attributes('type'), button.text(), document.getElementById(button.attributes('aria-describedby')!)?.textContent])).toEqual([
      ['button', '复制', '订单编号'],
      ['button', '复制', '发行哈希'],
    ]);
    expect(wrapper.findAll('[role="button"], [tabindex]')).toHaveLength(0);
  });

  it('copies once per tap, on the button or anywhere on its row, and nothing from the other rows', async () => {
    wrapper = mount(DetailCells, { props: { cells: CELLS, block: 'order-detail' } });
    await wrapper.find('[data-label="订单编号"] button').trigger('click');
    for (const label of ['创建时间', '交易哈希', '发行哈希']) await wrapper.find(`[data-label="${label}"]`).trigger('click');
    await flushPromises();
    expect(fake.clipboard.writes).toEqual(['NO1', '0xissue']);
  });
});
