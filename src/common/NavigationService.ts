import type { GeocoderPort, NavigationAppPort } from '@/platform/ports';
import type { AlertService } from './AlertService';
import type { I18nService } from './i18n';
import { errorJson } from './Utils';

/** Hands destinations to a navigation app, and turns coordinates into a street address. */
export class NavigationService {
  constructor(
    private readonly navigationApp: NavigationAppPort,
    private readonly geocoder: GeocoderPort,
    private readonly alert: AlertService,
    private readonly i18n: I18nService,
  ) {}

  navigateTo(destination: string): void {
    void this.navigate(destination);
  }

  /** The same as `navigateTo`, for callers (and tests) that wait for the outcome. */
  async navigate(destination: string): Promise<void> {
    const t = this.i18n.t;
    if (!this.navigationApp.available) {
      this.alert.showError(t('Navigating is not supported on this device.'));
      return;
    }
    try {
      await this.navigationApp.navigate(destination);
    } catch (err) {
      // The message is the outcome; the caller waits for nothing more.
      this.alert.showError(`${t('Can not navigate to provided address.')} ${errorJson(err)}`);
    }
  }

  /** "street number, postcode area"; the empty text where nothing is found. Fails with the platform's error. */
  async getFullAddress(lat: number, long: number): Promise<string> {
    const [first] = await this.geocoder.reverse(lat, long, { maxResults: 1 });
    if (!first) return '';
    const part = (v: string | undefined) => v ?? '';
    return `${part(first.thoroughfare)} ${part(first.subThoroughfare)}, ${part(first.postalCode)} ${part(first.administrativeArea)}`;
  }
}
