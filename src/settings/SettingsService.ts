// The settings' server address and connection test, the per-user settings the settings screen writes
// (language, time zone, thumbnail view, slow update, Bluetooth probe), the password change, the fresh
// database, and the choice of the meter's Bluetooth probe.
import type { ChiperService } from '@/common/ChiperService';
import { rowsOf, type DBConnection } from '@/common/db/DBConnection';
import { CodedError } from '@/common/errors';
import type { I18nService } from '@/common/i18n';
import { OfflineError } from '@/common/NetworkService';
import type { TimeZoneAbbreviation, TimeZoneRow } from '@/common/timeZones';
import { HttpTransportError, type ApiClient } from '@/components/interceptor/ApiClient';
import { requestToken } from '@/common/tokenRequest';
import type { UserSettingsStore } from '@/models/userSettings';
import type { DeviceDatePattern, DevicePort, MeterPlugin, SqlRow } from '@/platform/ports';
import { ProbeChoice, type ProbePopupPort } from './probeChoice';

/** The failure of a connection test that got no HTTP answer at all. */
export const NO_ANSWER_MESSAGE = 'Status:0! Data not correct.';
/** The password change waits this long for its answer. */
export const PASSWORD_CHANGE_TIMEOUT_MS = 75000;

/** The keys of the per-user settings written here. */
export const SETTING_KEYS = {
  language: 'language',
  timezone: 'timezone',
  thumbnail: 'thumbnail',
  slowUpdate: 'slowUpdate',
  bluetoothDevice: 'bluetoothDevice',
} as const;

/** The signed-in user's row was not there to take the new password. */
export class PasswordNotStoredError extends CodedError {
  override name = 'PasswordNotStoredError';
  constructor() {
    super('password_not_stored', 'The signed-in user has no row on this device');
  }
}

export interface PasswordEntries {
  password: string;
  password2: string;
}

export interface SettingsServiceDeps {
  db: Pick<DBConnection, 'query' | 'closeDB' | 'init'>;
  api: Pick<ApiClient, 'postForm' | 'put'>;
  /** The owner of the online state. */
  network: { readonly status: boolean };
  i18n: Pick<I18nService, 't'>;
  settings: Pick<UserSettingsStore, 'storeUserSetting'>;
  cipher: Pick<ChiperService, 'encryptAES'>;
  /** The signed-in user's id. */
  userId: () => string;
  /** The catalogue language and the date library's locale. */
  language: { setLanguage(lang: string): void; setDateLocale(locale: string): void };
  device: Pick<DevicePort, 'getDatePattern'>;
  zones: { timeZones: readonly TimeZoneRow[]; timeZoneAbbreviations: readonly TimeZoneAbbreviation[] };
  meter: MeterPlugin;
  probePopup: ProbePopupPort;
}

/** The stored text of a zone: its id, whether it keeps daylight time, and its offset in hours. */
export function timeZoneText(zone: TimeZoneRow): string {
  return [zone.timeZoneId, zone.useDaylightTime, zone.valueGMT].join(',');
}

/** The table's zone that the device's pattern stands for; undefined when none does. */
export function matchTimeZone(
  pattern: DeviceDatePattern,
  zones: SettingsServiceDeps['zones'],
): TimeZoneRow | undefined {
  const daylight = pattern.dstOffset / 3600;
  if (pattern.timezone.includes('GMT')) {
    const hours = pattern.utcOffset / 3600;
    return zones.timeZones.find((z) => z.valueGMT === hours && z.useDaylightTime === daylight);
  }
  const abbreviation = zones.timeZoneAbbreviations.find((a) => a.name === pattern.timezone);
  if (!abbreviation) return undefined;
  return zones.timeZones.find(
    (z) => z.useDaylightTime === abbreviation.useDaylight && z.valueGMT === abbreviation.gmtValue,
  );
}

export class SettingsService {
  constructor(private readonly d: SettingsServiceDeps) {}

  /**
   * A token request to `url` with these credentials. Resolves with the success text. Rejects with the
   * refusal's HttpStatusError (its body as the server sent it), with an HttpTransportError whose message is
   * "Status:0! Data not correct." when no answer came, and with OfflineError, without a request, offline.
   */
  async checkAPIConnection(url: string, email: string, password: string): Promise<string> {
    if (!this.d.network.status) throw new OfflineError();
    try {
      await requestToken(this.d.api, email, password, url);
    } catch (e) {
      // No answer at all carries the one message callers look for; any answer goes up as it came.
      if (e instanceof HttpTransportError) throw new HttpTransportError(e.kind, NO_ANSWER_MESSAGE);
      throw e;
    }
    return this.d.i18n.t('CONNECTION_TO_API_OK');
  }

  /** The server address of the connection test and the password change. */
  async setAPIConnectionURL(url: string): Promise<void> {
    await this.d.db.query("UPDATE CONFIG SET Value = ? WHERE Key = 'apiURL'", [url]);
  }

  /** The CONFIG row of the server address, or undefined when there is none. */
  async getAPIConnectionURL(): Promise<SqlRow | undefined> {
    return rowsOf(await this.d.db.query("SELECT * FROM CONFIG WHERE Key = 'apiURL' LIMIT 1"))[0];
  }

  /** Switches the texts and the date library at once, then stores the choice; rejects with the write's error. */
  async changeLanguage(language: string): Promise<void> {
    this.d.language.setLanguage(language);
    this.d.language.setDateLocale(language.split('_')[0] ?? language);
    await this.d.settings.storeUserSetting(language, SETTING_KEYS.language);
  }

  async updateTimeZoneDB(zone: TimeZoneRow): Promise<void> {
    await this.d.settings.storeUserSetting(timeZoneText(zone), SETTING_KEYS.timezone);
  }

  /**
   * The table's zone of the device, stored as the "timezone" setting; undefined (and nothing stored) when no
   * zone of the table matches. Rejects with the device's error.
   */
  async getDefaultTimeZone(): Promise<TimeZoneRow | undefined> {
    const zone = matchTimeZone(await this.d.device.getDatePattern(), this.d.zones);
    if (zone) await this.updateTimeZoneDB(zone);
    return zone;
  }

  /**
   * Asks the server at `url` to change the user's password. Resolves with the success text; rejects with the
   * refusal's HttpStatusError, an HttpTransportError without an answer, and unsent with OfflineError offline
   * or an HttpTransportError of kind "offline" after an offline sign-in (whose token the server would refuse).
   */
  async changePassword(url: string, userId: string, entries: PasswordEntries): Promise<string> {
    if (!this.d.network.status) throw new OfflineError();
    await this.d.api.put(
      `/reset/${encodeURIComponent(userId)}`,
      { newPassword: entries.password, confirmNewPassword: entries.password2 },
      { baseUrl: url, timeoutMs: PASSWORD_CHANGE_TIMEOUT_MS },
    );
    return this.d.i18n.t('Password reset success');
  }

  /** Keeps the new password, encrypted, in the signed-in user's row; rejects when it could not be stored. */
  async updateUserPassword(password: string): Promise<void> {
    const sealed = await this.d.cipher.encryptAES(password);
    const result = await this.d.db.query(
      'UPDATE USERS SET Password = ?, Salt = ?, IV = ? WHERE Id_Users = ?',
      [sealed.cipher_text, sealed.salt, sealed.iv, this.d.userId()],
    );
    if (result.rowsAffected === 0) throw new PasswordNotStoredError();
  }

  async changeThumbnail(value: boolean): Promise<void> {
    await this.d.settings.storeUserSetting(value, SETTING_KEYS.thumbnail);
  }

  async changeSlowUpdate(value: boolean): Promise<void> {
    await this.d.settings.storeUserSetting(value, SETTING_KEYS.slowUpdate);
  }

  /** Deletes the database file and starts a fresh one without waiting for it; rejects when the delete fails. */
  async reinitDB(): Promise<void> {
    await this.d.db.closeDB();
    // The fresh start reports its own failure ("db.failed"); nobody here waits for it.
    void this.d.db.init();
  }

  /**
   * Lists the meter plugin's Bluetooth devices as they are found and resolves with the address of the one
   * chosen, stored as the "bluetoothDevice" setting; undefined, and nothing stored, when the list is closed
   * without a choice. Devices found after the list closed are dropped; the search's failures are not shown
   * (the list says when nothing was found). Rejects when the choice could not be stored.
   */
  async listDevices(): Promise<string | undefined> {
    const stored = await this.storedProbe();
    const choice = new ProbeChoice(stored);
    this.d.meter.getAllBluetoothDevices(
      (device) => choice.add(device),
      // A failed search leaves the list as it is: the user sees what was found, or that nothing was.
      () => undefined,
    );
    this.d.probePopup.show(choice);
    const address = await choice.result;
    if (address === undefined) return undefined;
    await this.d.settings.storeUserSetting(address, SETTING_KEYS.bluetoothDevice);
    return address;
  }

  private async storedProbe(): Promise<string | undefined> {
    const [row] = rowsOf(
      await this.d.db.query('SELECT Value FROM CONFIG WHERE Id_User = ? AND Key = ? LIMIT 1', [
        this.d.userId(),
        SETTING_KEYS.bluetoothDevice,
      ]),
    );
    const value = row?.Value;
    return typeof value === 'string' && value ? value : undefined;
  }
}
