// Types only here: the plugin's code is loaded on a device when first used, so the web bundle's first screen never carries it.
import type { Config, DesiredAccuracy, State } from '@transistorsoft/capacitor-background-geolocation';
import type { BackgroundLocation, BackgroundLocationConfig, BackgroundLocationState } from './background-location.ts';

/** The part of the plugin the app uses. */
export interface TransistorPlugin {
  ready(config: Config): Promise<State>;
  start(): Promise<State>;
}

const ACCURACY: Record<BackgroundLocationConfig['desiredAccuracy'], DesiredAccuracy> = { high: -1 };

/** The app's configuration in the plugin's own (grouped) form. */
export function transistorConfig(c: BackgroundLocationConfig): Config {
  return {
    reset: c.reset,
    logger: { debug: c.debug },
    geolocation: {
      desiredAccuracy: ACCURACY[c.desiredAccuracy],
      distanceFilter: c.distanceFilter,
      elasticityMultiplier: c.elasticityMultiplier,
      locationAuthorizationRequest: c.locationAuthorizationRequest,
    },
    activity: { disableMotionActivityUpdates: c.disableMotionActivityUpdates },
    http: { url: c.url, method: c.method, autoSync: c.autoSync, params: { ...c.params } },
    app: {
      stopOnTerminate: c.stopOnTerminate,
      startOnBoot: c.startOnBoot,
      backgroundPermissionRationale: { ...c.backgroundPermissionRationale },
    },
  };
}

function loadPlugin(): Promise<TransistorPlugin> {
  return import('@transistorsoft/capacitor-background-geolocation').then((m) => m.default);
}

/**
 * The device's background location service, `@transistorsoft/capacitor-background-geolocation`:
 * it records and uploads positions natively, also after the app ends and after a restart.
 * `ready` with `reset` replaces what the plugin kept from an earlier launch.
 */
export class TransistorBackgroundLocation implements BackgroundLocation {
  private plugin: Promise<TransistorPlugin> | null = null;

  constructor(private readonly load: () => Promise<TransistorPlugin> = loadPlugin) {}

  async configure(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    const state = await (await this.get()).ready(transistorConfig(config));
    return { enabled: state?.enabled === true };
  }

  async start(): Promise<BackgroundLocationState> {
    const state = await (await this.get()).start();
    return { enabled: state?.enabled === true };
  }

  /** The native service goes on after the app by design, and a device's one WebView is never taken over. */
  stop(): void {}

  private get(): Promise<TransistorPlugin> {
    if (!this.plugin) {
      this.plugin = this.load();
      // A failed load may be tried again at the next call.
      this.plugin.catch(() => (this.plugin = null));
    }
    return this.plugin;
  }
}
