import { afterEach, describe, expect, it } from 'vitest';
import { h, ref } from 'vue';
import { mountDeviceSheet } from './device-sheet';
import { overlays } from './navigation/overlays';

afterEach(() => overlays.clear());

describe('device sheets and the back action', () => {
  it('stands as an overlay while it is up; back gives the sheet its cancelling answer', () => {
    const show = ref(true);
    const answers: string[] = [];
    const remove = mountDeviceSheet('cashier', { setup: () => () => h('div', 'sheet') }, {
      open: show,
      onBack: () => {
        answers.push('cancelled');
        show.value = false;
      },
    });
    expect(overlays.countOver(undefined)).toBe(1);
    overlays.back(undefined);
    expect(answers).toEqual(['cancelled']);
    // Closed at its answer, not only once its closing slide has ended and it is removed.
    expect(overlays.countOver(undefined)).toBe(0);
    remove();
    expect(document.querySelector('[data-device-sheet]')).toBeNull();
  });

  it('without an open state it stands until removed', () => {
    const remove = mountDeviceSheet('scanner', { setup: () => () => h('div') }, { onBack: () => undefined });
    expect(overlays.countOver(undefined)).toBe(1);
    remove();
    expect(overlays.countOver(undefined)).toBe(0);
  });
});
