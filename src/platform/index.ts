import type {
  AnalyticsPort,
  DevicePort,
  HttpPort,
  KeyValueStore,
  LifecyclePort,
  NetworkPort,
  OrientationPort,
  PushPort,
  SecretStore,
  StatusBarPort,
} from './ports';

/** Every adapter the services reach the device through. Areas add their ports here. */
export interface Platform {
  kv: KeyValueStore;
  secrets: SecretStore;
  network: NetworkPort;
  device: DevicePort;
  orientation: OrientationPort;
  statusBar: StatusBarPort;
  push: PushPort;
  /** Null when the build has no analytics: every analytics call is then skipped. */
  analytics: AnalyticsPort | null;
  lifecycle: LifecyclePort;
  http: HttpPort;
  /** navigator.platform of the web view, read synchronously by Constants. */
  platformText: () => string;
}
