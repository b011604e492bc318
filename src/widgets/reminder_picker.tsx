import { useEffect, useState, type ReactNode } from 'react';
import { Temporal } from 'temporal-polyfill';
import { NotificationApi } from '../localFunction/notification_api';
import { showToast } from '../localFunction/toasts';
import { tellFailure } from '../localFunction/unhandled_failures';
import { services } from '../platform/services';
import { openAddScreenStandard } from '../screen/lazy_screens';
import { clockText, TimePickerDialog, type ClockTime } from './time_picker_dialog';

const WEB_HINT = 'In a browser, the reminder rings only while Cofrane is open in a tab.';

// Said once per process: in the first picker that opens.
let webHintShown = false;
// The last tap acted on, so that one tap opens one add form however many screens listen.
let lastTapServed = 0;

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A tapped reminder brings up the add form above the settings screen. */
function onClickNotifications(_payload: string | null): void {
  openAddScreenStandard();
}

/**
 * Follows the taps from now on until the returned function is called. The stream hands a new
 * listener the tap it last carried, already answered back then: that one is let pass.
 */
export function listenNotifications(): () => void {
  let subscribing = true;
  const stop = NotificationApi.onNotifications.listen((payload, serial) => {
    if (subscribing || serial <= lastTapServed) return;
    lastTapServed = serial;
    onClickNotifications(payload);
  });
  subscribing = false;
  return stop;
}

/**
 * The settings screen's daily reminder: `open` shows the time picker, `element` is the picker to
 * render. Call once per screen.
 */
export function useDailyReminder(): { open: () => void; element: ReactNode } {
  const [api] = useState(() => new NotificationApi());
  // Offered first and compared with; a choice does not change it.
  const [stored] = useState<ClockTime>(() => {
    const now = Temporal.Now.plainTimeISO();
    return { hour: now.hour, minute: now.minute };
  });
  const [picking, setPicking] = useState<{ note?: string } | null>(null);

  useEffect(() => {
    api.init().catch((error: unknown) => tellFailure(error, `The reminder cannot start: ${failure(error)}`));
    const stop = listenNotifications();
    services.timeZone.loadDatabase('common');
    return stop;
  }, [api]);

  const open = () => {
    if (picking) return;
    const hint = services.reminders.ringsOnlyWhileOpen && !webHintShown;
    if (hint) webHintShown = true;
    setPicking(hint ? { note: WEB_HINT } : {});
  };

  const schedule = async (time: ClockTime) => {
    try {
      await api.showScheduledNotifications(Temporal.PlainTime.from({ ...time, second: 0 }));
      showToast(`Reminder set for ${clockText(time)} every day`);
    } catch (error) {
      tellFailure(error, `The reminder was not set: ${failure(error)}`);
    }
  };

  const element = (
    <TimePickerDialog
      isOpen={picking !== null}
      initial={stored}
      note={picking?.note}
      onCancel={() => setPicking(null)}
      onPick={(time) => {
        setPicking(null);
        if (time.hour === stored.hour && time.minute === stored.minute) return;
        void schedule(time);
      }}
    />
  );
  return { open, element };
}
