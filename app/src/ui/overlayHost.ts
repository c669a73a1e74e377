import { defineComponent, h, markRaw, shallowRef, Teleport, type Component } from 'vue';

/**
 * Where the layouts of modal windows are mounted: inside the app (so they see what the app
 * provides), each teleported into its window's element.
 *
 * The toolkit's own host renders these teleports without keys, so closing a window while a later
 * one is open patches the later one into the earlier one's place: its content is mounted anew
 * (what was typed there is lost) and the unmount of the stale nodes throws. Keys keep every window
 * where it is.
 */
interface Hosted {
  key: number;
  target: HTMLElement;
  component: Component;
  props: Record<string, unknown>;
}

const hosted = shallowRef<readonly Hosted[]>([]);
let lastKey = 0;

export const OverlayHost = defineComponent({
  name: 'OverlayHost',
  setup() {
    return () => hosted.value.map((entry) => h(Teleport, { to: entry.target, key: entry.key }, [h(entry.component, entry.props)]));
  },
});

/** The toolkit's framework delegate for modal windows, with keyed teleports. */
export const overlayDelegate = {
  attachViewToDom(parent: HTMLElement, component: unknown, props: Record<string, unknown> = {}, classes?: string[]): Promise<HTMLElement> {
    const target = document.createElement('div');
    if (classes?.length) target.classList.add(...classes);
    parent.appendChild(target);
    hosted.value = [...hosted.value, { key: ++lastKey, target, component: markRaw(component as object) as Component, props }];
    return Promise.resolve(target);
  },
  removeViewFromDom(_container: unknown, target: unknown): Promise<void> {
    hosted.value = hosted.value.filter((entry) => entry.target !== target);
    return Promise.resolve();
  },
};
