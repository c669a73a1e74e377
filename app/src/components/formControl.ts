/*
 * Shows a form control's validation message beside its input and reports the member's typing and
 * leaving back to the control. Mounting adds the message element, the listeners and an effect that
 * redraws the message; what unmounting must undo is kept per element in a weak map. The binding is
 * read at mount only, so the same form and control must serve the element throughout.
 */
import { effectScope, watchEffect, type Directive, type EffectScope } from 'vue';
import { validationMessage, type FormControl, type FormState, type Translate } from '../core/forms';

export interface FormControlBinding {
  form: FormState;
  control: FormControl;
  translate: Translate;
}

interface Bound {
  scope: EffectScope;
  message: HTMLElement;
  off: () => void;
}

const bound = new WeakMap<HTMLElement, Bound>();

/** Where a field's message goes: into its label (".input-label" beside it), else right after it. */
function placeMessage(el: HTMLElement, message: HTMLElement): void {
  const label = el.parentElement?.querySelector('.input-label');
  if (label) label.appendChild(message);
  else el.insertAdjacentElement('afterend', message);
}

/**
 * `v-form-control="{ form, control, translate }"` on an input (native or Ionic): marks the control
 * changed on input and touched on blur, and shows its validation message.
 */
export const vFormControl: Directive<HTMLElement, FormControlBinding> = {
  mounted(el, { value }) {
    const message = document.createElement('span');
    message.className = 'form-message';
    message.setAttribute('role', 'alert');
    placeMessage(el, message);
    const onInput = () => value.control.markChanged();
    const onBlur = () => value.control.markTouched();
    el.addEventListener('input', onInput);
    el.addEventListener('ionInput', onInput);
    el.addEventListener('ionChange', onInput);
    // Blur does not bubble; capturing lets a wrapper element hear it from the input inside.
    // Removal must pass the same flag.
    el.addEventListener('blur', onBlur, true);
    el.addEventListener('ionBlur', onBlur);
    const scope = effectScope();
    scope.run(() =>
      watchEffect(() => {
        // Reactive state read in this call reruns the effect when it changes. Null empties and
        // hides the message and clears the class; a text does the reverse.
        const text = validationMessage(value.control, value.form, value.translate);
        message.textContent = text ?? '';
        message.hidden = text === null;
        el.classList.toggle('form-invalid', text !== null);
      }),
    );
    bound.set(el, {
      scope,
      message,
      off: () => {
        el.removeEventListener('input', onInput);
        el.removeEventListener('ionInput', onInput);
        el.removeEventListener('ionChange', onInput);
        el.removeEventListener('blur', onBlur, true);
        el.removeEventListener('ionBlur', onBlur);
      },
    });
  },
  unmounted(el) {
    const state = bound.get(el);
    if (!state) return;
    state.scope.stop();
    state.off();
    // The message sits outside the element and Vue did not render it, so it is removed by hand.
    state.message.remove();
    bound.delete(el);
  },
};
