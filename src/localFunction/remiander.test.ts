import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { FakeKeyValueStore } from '../platform/key_value_store_fake';
import { FakeReminderNotifications } from '../platform/reminder_notifications_fake';
import { replaceServices } from '../platform/services';
import { TimeZoneService } from '../platform/time_zone';
import { readPreference, writePreference } from './app_preferences';
import {
  cancelReminder,
  LatestStream,
  listenNotifications,
  NotificationApi,
  rearmReminder,
  reminderTime,
  setReminder,
  turnOffReminder,
} from './remiander';

let reminders: FakeReminderNotifications;
let timeZone: TimeZoneService;
let preferences: FakeKeyValueStore;

// The code under test looks its services up at each call, so swapping them here takes effect at
// once. It also discards anything a test has set on a fake, such as a pending failure or an
// overridden `set`.
beforeEach(() => {
  reminders = new FakeReminderNotifications();
  timeZone = new TimeZoneService();
  preferences = new FakeKeyValueStore();
  replaceServices({ reminders, timeZone, keyValueStore: preferences });
});

/** An api whose clock stands at `now` (a zoned text), on a device in `now`'s zone, set up. */
async function apiAt(now: string): Promise<NotificationApi> {
  const at = Temporal.ZonedDateTime.from(now);
  // The zone has to be fixed before `init`, which reads it once and makes it the local zone.
  timeZone.fixDeviceZone(at.timeZoneId);
  const api = new NotificationApi(() => at.toInstant());
  await api.init();
  return api;
}

const time = (text: string) => Temporal.PlainTime.from(text);

describe('first firing of the daily reminder', () => {
  it.each([
    [
      'a time still to come today: tomorrow',
      '2026-03-05T09:00[Europe/Berlin]',
      '20:30',
      '2026-03-06T20:30:00+01:00',
    ],
    [
      'a time already past today: tomorrow',
      '2026-03-05T09:00[Europe/Berlin]',
      '08:00',
      '2026-03-06T08:00:00+01:00',
    ],
    [
      'at exactly midnight: the same day',
      '2026-03-05T00:00[Europe/Berlin]',
      '08:00',
      '2026-03-05T08:00:00+01:00',
    ],
    [
      'a nanosecond after midnight: tomorrow',
      '2026-03-05T00:00:00.000000001[Europe/Berlin]',
      '08:00',
      '2026-03-06T08:00:00+01:00',
    ],
    [
      'the evening before spring-forward, Berlin',
      '2026-03-28T18:00[Europe/Berlin]',
      '05:00',
      '2026-03-29T05:00:00+02:00',
    ],
    [
      'the evening before fall-back, Berlin',
      '2026-10-24T18:00[Europe/Berlin]',
      '05:00',
      '2026-10-25T05:00:00+01:00',
    ],
    [
      'the evening before spring-forward, New York',
      '2026-03-07T18:00[America/New_York]',
      '05:00',
      '2026-03-08T05:00:00-04:00',
    ],
    [
      'the evening before fall-back, New York',
      '2026-10-31T18:00[America/New_York]',
      '05:00',
      '2026-11-01T05:00:00-05:00',
    ],
    [
      'a time the clock skips: the hour after',
      '2026-03-28T21:00[Europe/Berlin]',
      '02:30',
      '2026-03-29T03:30:00+02:00',
    ],
    [
      'a zone without daylight saving',
      '2026-03-05T09:00[Asia/Kolkata]',
      '20:30',
      '2026-03-06T20:30:00+05:30',
    ],
    [
      'a zone without daylight saving, time past',
      '2026-03-05T09:00[Asia/Kolkata]',
      '08:00',
      '2026-03-06T08:00:00+05:30',
    ],
  ])('%s', async (_case, now, chosen, expected) => {
    const api = await apiAt(now);
    // The chosen hours and minutes are added to now, and that sum picks the day. 09:00 plus 20:30
    // falls at 05:30 on the 6th, so 20:30 on the 6th is taken. 09:00 plus 08:00 gives 17:00 on the
    // 5th; 08:00 that day is earlier, so a calendar day is added. From midnight exactly, the sum
    // equals the candidate and the same day stays; one nanosecond more tips it over.
    const first = api._scheduledDaily(time(chosen));
    expect(first.toString({ timeZoneName: 'never' })).toBe(expected);
    // The text compared above leaves the zone name out, and an offset alone doesn't tell which
    // zone was used.
    expect(first.timeZoneId).toBe(Temporal.ZonedDateTime.from(now).timeZoneId);
  });

  it('computes in UTC until init has set the device zone', () => {
    timeZone.fixDeviceZone('Asia/Kolkata');
    // `init` is left out on purpose: fixing the device zone alone doesn't change the local zone
    // that the computation uses.
    const api = new NotificationApi(() => Temporal.Instant.from('2026-03-05T09:00Z'));
    expect(api._scheduledDaily(time('20:30')).toString()).toBe('2026-03-06T20:30:00+00:00[UTC]');
  });
});

describe('scheduling the reminder', () => {
  it('sets up the service with the icon, then the device zone', async () => {
    await apiAt('2026-03-05T09:00[America/New_York]');
    expect(reminders.calls).toHaveLength(1);
    expect(reminders.calls[0]).toMatchObject({ op: 'initialize', settings: { defaultIcon: 'logotrans' } });
    expect(timeZone.localZone).toBe('America/New_York');
    // Loading the database puts the local zone back to UTC, so `init` must load it before setting
    // the device zone; the other order would schedule in UTC.
    timeZone.loadDatabase('common');
    expect(timeZone.localZone).toBe('UTC');
  });

  it('hands the service the reminder with its settings and first firing', async () => {
    const api = await apiAt('2026-03-05T09:00[Europe/Berlin]');
    await api.showScheduledNotifications(time('20:30'));
    expect(reminders.pending).toHaveLength(1);
    const [reminder] = reminders.pending;
    expect(reminder).toMatchObject({
      id: 0,
      title: 'Cofrane',
      body: 'You forgot to add something !',
      payload: '',
      channelId: 'channel id',
      channelName: 'channel name',
      importance: 5,
      allowWhileIdle: true,
      repeatsDaily: true,
    });
    expect(reminder.at.toString()).toBe('2026-03-06T20:30:00+01:00[Europe/Berlin]');
  });

  it('keeps only the latest choice pending', async () => {
    const api = await apiAt('2026-03-05T09:00[Europe/Berlin]');
    await api.showScheduledNotifications(time('07:00'));
    // Nothing is cancelled in between: both choices are scheduled under the same id, and that is
    // what makes the second replace the first.
    await api.showScheduledNotifications(time('21:15'));
    expect(reminders.pending.map((r) => r.at.toPlainTime().toString())).toEqual(['21:15:00']);
  });

  it('waits for init, so that an early choice is in the device zone', async () => {
    timeZone.fixDeviceZone('Asia/Kolkata');
    const api = new NotificationApi(() => Temporal.Instant.from('2026-03-05T03:30Z'));
    // Deliberately not awaited: the scheduling has to wait by itself. The clock reads 09:00 in
    // Kolkata; computed in UTC, the result would be 20:30 at +00:00, five and a half hours too
    // late.
    void api.init();
    await api.showScheduledNotifications(time('20:30'));
    expect(reminders.pending[0].at.toString()).toBe('2026-03-06T20:30:00+05:30[Asia/Kolkata]');
  });

  it('fails a scheduling, rather than schedule in UTC, when init failed', async () => {
    // The failure hits the `initialize` call. `init` keeps its rejected promise, so the later
    // scheduling rejects with the same error before it computes a time.
    reminders.failNext = new Error('no channel');
    const api = new NotificationApi();
    await expect(api.init()).rejects.toThrow('no channel');
    await expect(api.showScheduledNotifications(time('20:30'))).rejects.toThrow('no channel');
    expect(reminders.pending).toEqual([]);
  });

  it('gives the failure of the service', async () => {
    const api = await apiAt('2026-03-05T09:00[Europe/Berlin]');
    // Set only after `apiAt`, or the failure would be used up by `init` instead of the scheduling.
    reminders.failNext = new Error('refused');
    await expect(api.showScheduledNotifications(time('20:30'))).rejects.toThrow('refused');
  });

  it('adds a tapped payload to the stream', async () => {
    await apiAt('2026-03-05T09:00[Europe/Berlin]');
    const seen: (string | null)[] = [];
    const stop = NotificationApi.onNotifications.listen((p) => seen.push(p));
    // The stream is shared by the whole module and may hand over a tap from an earlier test on
    // listening; only what comes after this point counts.
    seen.length = 0;
    reminders.tap('');
    stop();
    expect(seen).toEqual(['']);
  });
});

describe('the stream of taps', () => {
  it('hands a new listener the latest item, and later ones as they come', () => {
    const stream = new LatestStream<string>();
    const early: string[] = [];
    stream.listen((item) => early.push(item));
    stream.add('a');
    stream.add('b');
    const late: string[] = [];
    // Subscribing calls the listener at once with 'b', the latest item; 'a' is no longer held.
    // Ending the subscription before 'd' leaves the early listener unaffected.
    const stop = stream.listen((item) => late.push(item));
    stream.add('c');
    stop();
    stream.add('d');
    expect(early).toEqual(['a', 'b', 'c', 'd']);
    expect(late).toEqual(['b', 'c']);
  });
});

describe('a tap on the reminder', () => {
  let opened: number;
  const open = () => opened++;
  beforeEach(async () => {
    opened = 0;
    timeZone.fixDeviceZone('Europe/Berlin');
    // Connects the taps of this test's fresh fake to the shared stream; without it `tap` would
    // reach no listener. The real clock will do, as nothing is scheduled here.
    await new NotificationApi().init();
  });

  it('opens the add form once on the open settings screen', () => {
    const stop = listenNotifications(open);
    reminders.tap();
    expect(opened).toBe(1);
    reminders.tap();
    expect(opened).toBe(2);
    stop();
  });

  it('is not brought up again by a later settings screen', () => {
    const first = listenNotifications(open);
    reminders.tap();
    first();
    // The stream hands the answered tap to this new listener during the subscription itself, and
    // the count must stay at 1.
    const second = listenNotifications(open);
    expect(opened).toBe(1);
    second();
  });

  it('is ignored by a closed settings screen', () => {
    // Subscribes and unsubscribes in one go, as a screen that opened and closed.
    listenNotifications(open)();
    reminders.tap();
    expect(opened).toBe(0);
  });

  it('opens one add form with two settings screens listening', () => {
    const first = listenNotifications(open);
    const second = listenNotifications(open);
    // Both listeners receive the tap with the same serial. The first records it as served, so the
    // second finds it no newer and lets it pass.
    reminders.tap();
    expect(opened).toBe(1);
    first();
    second();
  });

  it('made before any settings screen listens, opens nothing later', () => {
    // Nobody serves this tap, so its serial is still newer than the last one served. Only the
    // check for items delivered while subscribing keeps it from opening the form.
    reminders.tap();
    const stop = listenNotifications(open);
    expect(opened).toBe(0);
    stop();
  });
});

describe('the chosen time', () => {
  const pendingAt = () => reminders.pending.map((r) => r.at.toString({ timeZoneName: 'never' }));
  const evening = { hour: 20, minute: 30 };
  const morning = { hour: 7, minute: 5 };

  it('is kept with the reminder, replaced by a new choice, and forgotten when turned off', async () => {
    const api = await apiAt('2026-03-05T09:00[Europe/Berlin]');
    expect(await reminderTime()).toBeNull();
    await setReminder(api, evening, null);
    expect(await reminderTime()).toEqual(evening);
    expect(pendingAt()).toEqual(['2026-03-06T20:30:00+01:00']);
    await setReminder(api, morning, evening);
    expect(await reminderTime()).toEqual(morning);
    expect(pendingAt()).toEqual(['2026-03-06T07:05:00+01:00']);
    // Cancels first and clears the stored time afterwards; the two checks below cover one half
    // each.
    await turnOffReminder();
    expect(reminders.pending).toEqual([]);
    expect(await reminderTime()).toBeNull();
  });

  it('is not kept when the scheduling fails; the reminder before stays', async () => {
    const api = await apiAt('2026-03-05T09:00[Europe/Berlin]');
    await setReminder(api, evening, null);
    // Scheduling comes before storing, so a refusal here means the new time is never written and
    // nothing has to be undone.
    reminders.failNext = new Error('blocked');
    await expect(setReminder(api, morning, evening)).rejects.toThrow('blocked');
    expect(await reminderTime()).toEqual(evening);
    expect(pendingAt()).toEqual(['2026-03-06T20:30:00+01:00']);
  });

  it.each([
    { before: evening, pending: ['2026-03-06T20:30:00+01:00'] },
    { before: null, pending: [] },
  ])('that cannot be stored leaves the reminder as it was: $before', async ({ before, pending }) => {
    const api = await apiAt('2026-03-05T09:00[Europe/Berlin]');
    if (before) await setReminder(api, before, null);
    // Replaced only after the earlier choice was stored, so just the next write fails. By then
    // 07:05 is already scheduled, and `setReminder` has to undo it: it schedules 20:30 again, or
    // cancels when there was no reminder before.
    preferences.set = () => Promise.reject(new Error('storage full'));
    await expect(setReminder(api, morning, before)).rejects.toThrow('storage full');
    expect(pendingAt()).toEqual(pending);
    expect(await reminderTime()).toEqual(before);
  });

  it('that cannot be stored, nor put back, gives the storage failure and logs the other', async () => {
    const api = await apiAt('2026-03-05T09:00[Europe/Berlin]');
    await setReminder(api, evening, null);
    const gone = new Error('service gone');
    preferences.set = () => {
      // Armed from inside the failing write, so that the first scheduling succeeds and the attempt
      // to put 20:30 back is the call that fails. The caller must still get the storage error, the
      // cause of it all.
      reminders.failNext = gone;
      return Promise.reject(new Error('storage full'));
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(setReminder(api, morning, evening)).rejects.toThrow('storage full');
      expect(warn).toHaveBeenCalledWith('Ignored failure:', gone);
    } finally {
      // Restored even when an expectation fails, or later tests would run with warnings silenced.
      warn.mockRestore();
    }
  });

  it.each([
    ['still ahead today: today', '2026-03-05T09:00[Europe/Berlin]', ['2026-03-05T20:30:00+01:00']],
    ['past today: tomorrow', '2026-03-05T21:00[Europe/Berlin]', ['2026-03-06T20:30:00+01:00']],
    ['this very minute: tomorrow', '2026-03-05T20:30[Europe/Berlin]', ['2026-03-06T20:30:00+01:00']],
  ])(
    'is armed again by a new page where reminders ring only while it is open, %s',
    async (_, now, pending) => {
      reminders.ringsOnlyWhileOpen = true;
      // Written straight to the preferences, as a previous page would have left it: a time is
      // stored but nothing is pending.
      await writePreference('reminder', evening);
      const at = Temporal.ZonedDateTime.from(now);
      timeZone.fixDeviceZone(at.timeZoneId);
      // Unlike a fresh choice, which starts tomorrow, arming again may ring today, but only when
      // the time is strictly later than now. At 20:30 exactly the two are equal, so the next day
      // is taken.
      await rearmReminder(new NotificationApi(() => at.toInstant()));
      expect(pendingAt()).toEqual(pending);
    },
  );

  it('is not armed again where the platform keeps it, nor while off', async () => {
    timeZone.fixDeviceZone('Europe/Berlin');
    await writePreference('reminder', evening);
    await rearmReminder();
    reminders.ringsOnlyWhileOpen = true;
    await writePreference('reminder', null);
    await rearmReminder();
    // Not even `initialize` was called: both returns come before `init`, the first for the
    // platform, the second for the missing time.
    expect(reminders.calls).toEqual([]);
  });

  it('turned off keeps the time when the cancel fails', async () => {
    const api = await apiAt('2026-03-05T09:00[Europe/Berlin]');
    await setReminder(api, evening, null);
    reminders.failNext = new Error('no service');
    await expect(turnOffReminder()).rejects.toThrow('no service');
    // The cancel runs before the stored time is cleared, so its failure leaves both as they were
    // and the settings still match what will ring.
    expect(await readPreference('reminder')).toEqual(evening);
    expect(reminders.pending).toHaveLength(1);
    // The injected failure applied to one call only, so this cancel goes through. It leaves the
    // stored time alone, unlike `turnOffReminder`.
    await cancelReminder();
    expect(reminders.pending).toEqual([]);
  });
});
