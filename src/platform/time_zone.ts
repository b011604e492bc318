export type ZoneDatabase = 'all' | 'common';

/**
 * The zone the reminder computes its instants in. Temporal and Intl carry the zone data, so a
 * database load only resets the local zone to UTC, the state a fresh load leaves.
 */
export class TimeZoneService {
  private _localZone = 'UTC';
  private _deviceZone: string | null = null;

  loadDatabase(_kind: ZoneDatabase): void {
    this._localZone = 'UTC';
  }

  /** Throws a RangeError for a name that is no zone. */
  setLocalZone(name: string): void {
    // Intl rather than Temporal: this module is in the start-up code, Temporal is not. The name
    // is kept as given, since Intl may answer with an older alias (Asia/Calcutta).
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    this._localZone = name;
  }

  get localZone(): string {
    return this._localZone;
  }

  deviceZoneName(): Promise<string> {
    return Promise.resolve(this._deviceZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
  }

  /** Tests: the zone the device reports from now on (null: the real one). */
  fixDeviceZone(name: string | null): void {
    this._deviceZone = name;
  }
}

export const timeZoneService = new TimeZoneService();
