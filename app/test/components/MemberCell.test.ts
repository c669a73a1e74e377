/*
 * Mounts a member cell with different members and options and checks the picture, marks, nickname
 * and link it draws. Each test builds its cell through one helper, which passes the member with
 * optional props and a translation function that returns its key. The marks are looked up by test
 * id, so one list of ids can show both which are present and that none is. One test swaps the
 * member on a mounted cell to check which elements are kept and which are made anew.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MemberCell from '@/components/MemberCell.vue';
import type { UserFields } from '@/models/user';

/**
 * `props` is spread after `member`, so options such as `deleteMode` or `link` are added per test
 * and the component's defaults hold for the rest.
 */
function cell(member: UserFields | null, props: Record<string, unknown> = {}) {
  return mount(MemberCell, {
    props: { member, ...props },
    global: { config: { globalProperties: { __: (key: string) => key } as never } },
  });
}

const has = (wrapper: ReturnType<typeof cell>, id: string) => wrapper.find(`[data-testid="${id}"]`).exists();

describe('a member cell', () => {
  // The photo's address decides first, then the gender. A null photo and an empty address both
  // count as no photo, so a woman gets the female picture; without a gender the generic one is
  // used.
  it.each([
    { why: 'no photo, no profile, no nickname, no gender', member: { id: 9 }, src: 'img/person-generic.png' },
    { why: 'a woman without a photo', member: { id: 9, gender: 'female' as const, profilePhoto: null }, src: 'img/person-female.png' },
    { why: 'a photo with an empty address', member: { id: 9, gender: 'female' as const, profilePhoto: { url: '' } }, src: 'img/person-female.png' },
    { why: 'a photo', member: { id: 9, gender: 'male' as const, profilePhoto: { url: 'https://pics.example/9.jpg' } }, src: 'https://pics.example/9.jpg' },
  ])('draws the picture for $why', ({ member, src }) => {
    const wrapper = cell(member);
    expect(wrapper.find('img').attributes('src')).toBe(src);
    // A missing nickname must give empty text, not the word "undefined".
    expect(wrapper.find('[data-testid="member-nick"]').text()).toBe((member as UserFields).nickName ?? '');
    // The filter keeps the ids that are found, so an empty list means that no mark is drawn for a
    // member with none of the fields set.
    expect(['member-vip', 'member-real', 'member-online', 'member-delete-mark'].filter((id) => has(wrapper, id))).toEqual([]);
  });

  it('shows the crown, the check, the online dot and the delete mark when they apply', () => {
    const wrapper = cell({ id: 3, nickName: 'laura', isVip: true, isOnline: true, profile: { isRealMember: true } }, { deleteMode: true });
    expect(['member-vip', 'member-real', 'member-online', 'member-delete-mark'].filter((id) => has(wrapper, id))).toEqual([
      'member-vip',
      'member-real',
      'member-online',
      'member-delete-mark',
    ]);
    expect(wrapper.find('[data-testid="member-nick"]').text()).toBe('laura');
  });

  it('shows another member in place with a picture element of its own, so that the picture before never stands in for the next', async () => {
    const wrapper = cell({ id: 3, nickName: 'laura', isVip: true, profilePhoto: { url: 'https://pics.example/3.jpg' } });
    // Both elements are kept from before the change, so that toBe can compare them by identity
    // afterwards.
    const root = wrapper.element;
    const picture = wrapper.find('img').element;
    await wrapper.setProps({ member: { id: 4, nickName: 'tomas', profile: { isRealMember: true }, profilePhoto: { url: 'https://pics.example/4.jpg' } } });
    expect(wrapper.element).toBe(root);
    // The root is reused but the img is not. A reused img could go on showing member 3's picture
    // until member 4's had loaded.
    expect(wrapper.find('img').element).not.toBe(picture);
    expect(wrapper.find('img').attributes('src')).toBe('https://pics.example/4.jpg');
    // Nothing is carried over: the crown of member 3 goes, and the check of member 4 appears.
    expect([has(wrapper, 'member-vip'), has(wrapper, 'member-real'), wrapper.find('[data-testid="member-nick"]').text()]).toEqual([false, true, 'tomas']);
  });

  it('links to the profile and reports a tap, unless it is no link', async () => {
    const linked = cell({ id: 3 });
    expect(linked.element.tagName).toBe('A');
    expect(linked.attributes('href')).toBe('/users/3');
    await linked.trigger('click');
    expect(linked.emitted('open')).toHaveLength(1);

    // This member has no id, so there is no profile to address; with `link` false the cell is a
    // plain DIV without href.
    const hidden = cell({ gender: 'male' }, { link: false, blurred: true });
    expect(hidden.element.tagName).toBe('DIV');
    expect(hidden.attributes('href')).toBeUndefined();
    expect(hidden.find('img').classes()).toContain('member-cell-blurred');
    await hidden.trigger('click');
    // `emitted` gives undefined for an event that was never sent, so the tap on a blurred cell
    // went unreported.
    expect(hidden.emitted('open')).toBeUndefined();
  });
});
