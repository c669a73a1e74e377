import type { EnvConfig } from '@/core/config';
import type { DeviceShell } from '@/device/shell';
import type { HttpClient } from '@/services/http';
import { defineFilter } from './filter';
import { resourceFactory } from './resource';
import { defineDevice, defineUser } from './user';

export interface ResourceDeps {
  http: Pick<HttpClient, 'request'>;
  config: Pick<EnvConfig, 'API_URL_BASE'>;
  device: Pick<DeviceShell, 'platform'>;
}

/**
 * Every resource class of the app, made once per transport. A plain resource is one line here:
 * `Guest: ApiResource<GuestFields>('me/guests'),`.
 */
export function createResources(deps: ResourceDeps) {
  const ApiResource = resourceFactory(deps);
  const Filter = defineFilter(ApiResource);
  const Device = defineDevice(ApiResource);
  const User = defineUser({ ApiResource, Filter, Device, platform: () => deps.device.platform });
  return { ApiResource, User, Filter, Device };
}

export type Resources = ReturnType<typeof createResources>;
