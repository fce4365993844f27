/*
 * Opens the hall introduction page above the hall editor and follows the two texts from the query
 * into the fields and back out as an updateHall event. A listener set up before each test collects
 * the events, so that sending once, twice or not at all can be told apart. The opening helper
 * hands over either a full hall or, with no argument, one without name and introduction, which
 * stands for a new hall.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { onAppEvent } from '@/framework/events';
import { PAGE_KEY } from '@/framework/page-instance';
import { buildPageUrl } from '@/framework/query';
import { navigateTo, resetStack, stack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import EditIntroducePage from './editIntroduce.vue';

/**
 * The texts contain signs that are special in a URL. The percent sign followed by a blank also
 * matters: decoding the query twice would fail on it.
 */
const HALL = { id: 7, name: '春#山&夜=宴', introduce: '收藏 100% 的=心意 & #灯火', cover: '/static/upload/hall/cover-1.png', user: { nickname: '小林' } };

let wrapper: VueWrapper | undefined;
let sent: unknown[];
let stopListening: () => void;

beforeEach(() => {
  // No reply is routed, because these tests concern only the query, the fields and the event.
  installPlatform(createFakePlatform());
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  sent = [];
  stopListening = onAppEvent('updateHall', (payload) => sent.push(payload));
});

afterEach(() => {
  stopListening();
  wrapper?.unmount();
  wrapper = undefined;
  // The stack is shared by the tests, so pages left on it would change where the next test's back
  // step lands.
  resetStack();
});

async function open(hall?: object) {
  navigateTo(buildPageUrl('/pages/mine/hall/edit', { own: 'true' }));
  // Without a hall the item still carries a user, so the page must judge by the missing texts and
  // not by an empty item.
  navigateTo(buildPageUrl('/pages/mine/hall/editIntroduce', { item: JSON.stringify(hall ?? { user: { nickname: '小林' } }) }));
  const instance = stack.top.value!;
  // The page is attached to the document because a click on a submit button does not submit a form
  // that stands outside it.
  wrapper = mount(EditIntroducePage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
  instance.markMounted();
  await flushPromises();
  return wrapper;
}

const route = () => stack.top.value?.route.path;
const nameInput = (view: VueWrapper) => view.find<HTMLInputElement>('.edit-introduce__name');
const introduceInput = (view: VueWrapper) => view.find<HTMLTextAreaElement>('.edit-introduce__introduce');
const save = (view: VueWrapper) => view.find<HTMLButtonElement>('.edit-introduce__save');

describe('hall introduction page', () => {
  it('starts from the hall it was given, "#", "&" and "=" included, with the limits and placeholders', async () => {
    const view = await open(HALL);
    expect(view.find('.nav-bar').text()).toContain('编辑简介');
    expect(nameInput(view).element.value).toBe(HALL.name);
    expect(introduceInput(view).element.value).toBe(HALL.introduce);
    // The limits appear as attributes, hence as text: 10 characters for the name and 50 for the
    // introduction.
    expect(nameInput(view).attributes()).toMatchObject({ maxlength: '10', placeholder: '请输入藏馆名称' });
    expect(introduceInput(view).attributes()).toMatchObject({ maxlength: '50', placeholder: '请输入藏馆简介信息', enterkeyhint: 'done' });
    expect(save(view).text()).toBe('确定');
    expect(save(view).element.disabled).toBe(false);
  });

  it('starts empty and disabled for a new hall; blanks alone keep it disabled and send nothing', async () => {
    const view = await open();
    expect(nameInput(view).element.value).toBe('');
    expect(introduceInput(view).element.value).toBe('');
    expect(save(view).element.disabled).toBe(true);
    await nameInput(view).setValue('   ');
    // The ideographic space is used besides the ordinary one, so that both kinds count as blank.
    await introduceInput(view).setValue('\u3000 ');
    expect(save(view).element.disabled).toBe(true);
    // Submitting the form directly goes past the disabled button, so the page's own check has to
    // stop the event.
    await view.find('form').trigger('submit');
    expect(sent).toEqual([]);
    expect(route()).toBe('pages/mine/hall/editIntroduce');
  });

  it('sends the name and introduction untrimmed through updateHall once, then goes back', async () => {
    const view = await open(HALL);
    await nameInput(view).setValue(' 新馆 ');
    await introduceInput(view).setValue('  一段简介 ');
    await save(view).trigger('click');
    // A second submit follows the click while the component is still mounted; the single event
    // expected below shows that it is ignored.
    await view.find('form').trigger('submit');
    await flushPromises();
    // Blanks only matter for enabling the button: the texts go out exactly as entered, leading and
    // trailing blanks included.
    expect(sent).toEqual([{ name: ' 新馆 ', introduce: '  一段简介 ' }]);
    expect(route()).toBe('pages/mine/hall/edit');
  });

  it('going back without "确定" sends nothing', async () => {
    const view = await open(HALL);
    // The field is changed first, so that an edit is really there to be dropped when the user goes
    // back.
    await nameInput(view).setValue('改了');
    await view.find('.nav-bar__back').trigger('click');
    expect(sent).toEqual([]);
    expect(route()).toBe('pages/mine/hall/edit');
  });
});
