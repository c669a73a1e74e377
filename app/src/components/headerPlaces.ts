import { inject, provide, type InjectionKey, type Ref } from 'vue';

/**
 * Places in a frame's title bar that a screen shown inside the frame fills with parts of its own:
 * the member's profile lends its bar to the conversation of its chat tab, which then looks as it
 * does on a screen of its own. An element is null while the frame offers no such place.
 */
export interface HeaderPlaces {
  title: Readonly<Ref<HTMLElement | null>>;
  end: Readonly<Ref<HTMLElement | null>>;
}

const PLACES: InjectionKey<HeaderPlaces> = Symbol('headerPlaces');

export function provideHeaderPlaces(places: HeaderPlaces): void {
  provide(PLACES, places);
}

/** The places of the frame around, or null outside one. */
export function useHeaderPlaces(): HeaderPlaces | null {
  return inject(PLACES, null);
}
