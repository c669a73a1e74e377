import type { UiPort } from '@/ui/port';
import type { CityPickerHandle, CityPickerOptions, Timers } from './cityPicker';
import type { Resources } from './resources';

export interface DialogDeps {
  resources: Pick<Resources, 'Report' | 'City'>;
  ui: UiPort;
  translator: { translate(key: string): string };
  /** Gives the city picker's layout (or its module); see `CityPickerDeps.layout`. */
  cityPickerLayout: () => Promise<unknown>;
  timers?: Timers;
}

/**
 * The dialogs that several screens share, each built on the resources. Their code comes with
 * their first use, as the windows they open do, not with every start; a failure to fetch it is
 * the dialog's own failure, which its callers handle.
 */
export function createDialogs(deps: DialogDeps) {
  const { resources, ui, translator } = deps;
  return {
    /** `user` of `Report`: the report dialog for a member. */
    reportUser: async (memberId: number) => (await import('./report')).reportUser({ Report: resources.Report, ui, translator }, memberId),
    /** `CityPicker`: a picker window for the screen to keep and show from its city field. */
    CityPicker: async (options: CityPickerOptions): Promise<CityPickerHandle> =>
      (await import('./cityPicker')).createCityPicker({ City: resources.City, ui, layout: deps.cityPickerLayout, timers: deps.timers }, options),
  };
}

export type Dialogs = ReturnType<typeof createDialogs>;
