// The composition root of the services: every service is built once here, from the platform's adapters.
// Each area adds its services in the marked block, in dependency order.
import type { Platform } from '@/platform';
import { buildSettings as defaultBuildSettings, type BuildSettings } from '@/common/buildSettings';
import { Constants } from '@/common/constants';
import { EventBus } from '@/common/EventBus';
import { AuthService } from '@/auth/AuthService';
import { readStartupVariables, type StartupVariables } from '@/common/startupVariables';

export interface ServiceOptions {
  build?: BuildSettings;
  startup?: StartupVariables;
}

export function buildServices(platform: Platform, options: ServiceOptions = {}) {
  const build = options.build ?? defaultBuildSettings;
  const startup = options.startup ?? readStartupVariables();
  const bus = new EventBus();
  const constants = new Constants({ kv: platform.kv, build, startup, platformText: platform.platformText });

  // -- services --
  const auth = new AuthService({
    kv: platform.kv,
    secrets: platform.secrets,
    device: platform.device,
    constants,
    startup,
    session: typeof sessionStorage === 'undefined' ? undefined : sessionStorage,
  });

  return { platform, build, startup, bus, constants, auth };
}

export type Services = ReturnType<typeof buildServices>;
