/**
 * The toolkit's tab bar and tab buttons, used on their own. Its Vue wrappers of these two work
 * only inside its router-bound tabs (without them a tap throws), and this app moves between
 * screens through its own outlet; the web components themselves are standalone: the bar marks
 * the button whose `tab` is its `selectedTab`, and a button reports a tap, or Enter and Space, as
 * `ionTabButtonClick`.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import './tabBar.css';

export const TabBar = defineComponent({
  name: 'TabBar',
  props: {
    /** The `tab` of the button shown as selected. */
    selectedTab: { type: String, default: undefined },
  },
  emits: {
    /** A button was tapped (or pressed with the keyboard): its `tab`. */
    select: (tab: string) => typeof tab === 'string',
  },
  setup(props, { emit, slots }) {
    defineTabBar();
    const element = ref<HTMLElement | null>(null);
    const onButton = (event: Event) => {
      const tab = (event as CustomEvent<{ tab?: string }>).detail?.tab;
      if (tab !== undefined) emit('select', tab);
    };
    onMounted(() => element.value?.addEventListener('ionTabButtonClick', onButton));
    onBeforeUnmount(() => element.value?.removeEventListener('ionTabButtonClick', onButton));
    return () => h('ion-tab-bar', { ref: element, selectedTab: props.selectedTab }, slots.default?.());
  },
});
