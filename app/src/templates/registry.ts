import { defineAsyncComponent, type Component } from 'vue';

// Every layout is its own chunk, loaded when a screen first needs it.
const modules = import.meta.glob<{ default: Component }>('./*.vue');

const loaded = new Map<string, Component>();

/** The layout of a given name; a screen whose layout does not exist yet says so honestly. */
export function layoutComponent(name: string): Component {
  let component = loaded.get(name);
  if (!component) {
    const load = modules[`./${name}.vue`] ?? modules['./unavailable.vue']!;
    component = defineAsyncComponent({ loader: () => load().then((module) => module.default) });
    loaded.set(name, component);
  }
  return component;
}

/** True when a layout of that name exists. */
export function hasLayout(name: string): boolean {
  return `./${name}.vue` in modules;
}
