import type { UiPort } from '@/ui/port';
import { createCityPicker, type CityPickerHandle, type CityPickerOptions, type Timers } from './cityPicker';
import { reportUser } from './report';
import type { Resources } from './resources';

export interface DialogDeps {
  resources: Pick<Resources, 'Report' | 'City'>;
  ui: UiPort;
  translator: { translate(key: string): string };
  /** Gives the city picker's layout (or its module); see `CityPickerDeps.layout`. */
  cityPickerLayout: () => Promise<unknown>;
  timers?: Timers;
}

/** The dialogs that several screens share, each built on the resources. */
export function createDialogs(deps: DialogDeps) {
  const { resources, ui, translator } = deps;
  return {
    /** `user` of `Report`: the report dialog for a member. */
    reportUser: (memberId: number) => reportUser({ Report: resources.Report, ui, translator }, memberId),
    /** `CityPicker`: a picker window for the screen to keep and show from its city field. */
    CityPicker: (options: CityPickerOptions): Promise<CityPickerHandle> =>
      createCityPicker({ City: resources.City, ui, layout: deps.cityPickerLayout, timers: deps.timers }, options),
  };
}

export type Dialogs = ReturnType<typeof createDialogs>;
