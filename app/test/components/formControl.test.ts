/*
 * Checks where the form directive places its error message and when the message is visible.
 * `field` mounts an input bound to a form control, with or without a label element, and the tests
 * then type into it or mark the form as submitted.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createForm } from '@/core/forms';
import { vFormControl } from '@/components/formControl';

/**
 * Returns the key itself, so the assertions see the English message texts.
 */
const translate = (key: string) => key;

function field(withLabel: boolean) {
  const data = reactive({ email: '' });
  const form = createForm();
  const control = form.control('registration.data.email', () => data.email, { required: true, email: true });
  const Field = defineComponent({
    setup: () => () =>
      h('label', { class: 'item' }, [
        withLabel ? h('span', { class: 'input-label' }, 'Email') : null,
        withDirectives(
          h('input', {
            value: data.email,
            onInput: (event: Event) => (data.email = (event.target as HTMLInputElement).value),
          }),
          [[vFormControl, { form, control, translate }]],
        ),
      ]),
  });
  return { wrapper: mount(Field, { attachTo: document.body }), form };
}

describe('v-form-control', () => {
  it('puts the message inside the field label once the field has changed', async () => {
    const { wrapper } = field(true);
    const message = wrapper.find<HTMLElement>('.input-label .form-message');
    expect(message.exists()).toBe(true);
    // The empty field already breaks the `required` rule, but the message element stays hidden
    // until the field changes or the form is submitted.
    expect(message.element.hidden).toBe(true);
    await wrapper.find('input').setValue('not-an-address');
    await nextTick();
    expect(message.text()).toBe('This e-mail address is invalid');
    await wrapper.find('input').setValue('a@b.lv');
    await nextTick();
    expect(message.element.hidden).toBe(true);
    wrapper.unmount();
  });

  it('puts the message right after the field when there is no label, and shows it on submit', async () => {
    const { wrapper, form } = field(false);
    const input = wrapper.find('input').element;
    expect(input.nextElementSibling?.classList.contains('form-message')).toBe(true);
    // Set directly, without a submit event: the directive has to react to the form's state. With
    // an empty value the `required` message is the one shown, not the e-mail one.
    form.submitted = true;
    await nextTick();
    expect(input.nextElementSibling?.textContent).toBe('This field is required');
    wrapper.unmount();
  });
});
