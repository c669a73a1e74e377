/** A button of the toolkit's standalone tab bar (see `TabBar`); its content is its icon and title. */
import { defineComponent, h } from 'vue';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';

/**
 * The toolkit's tab button reaches the keyboard's focus only with an address; its tap never
 * follows it (the button prevents that), so this one stands in.
 */
const FOCUSABLE_HREF = '#';

export const TabButton = defineComponent({
  name: 'TabButton',
  props: {
    tab: { type: String, required: true },
  },
  setup(props, { slots }) {
    defineTabButton();
    return () => h('ion-tab-button', { tab: props.tab, href: FOCUSABLE_HREF }, slots.default?.());
  },
});
