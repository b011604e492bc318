import { faClock } from '@fortawesome/free-regular-svg-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Temporal } from 'temporal-polyfill';
import { clockText, type ClockTime } from '../localFunction/clock_time';
import {
  listenNotifications,
  NotificationApi,
  reminderTime,
  setReminder,
  turnOffReminder,
} from '../localFunction/remiander';
import { showToast } from '../localFunction/toasts';
import { tellFailure } from '../localFunction/unhandled_failures';
import { services } from '../platform/services';
import { IconButtonField } from './local_widgets';
import { TimePickerDialog } from './time_picker_dialog';

const WEB_HINT = 'In a browser, the reminder rings only while Cofrane is open in a tab.';

// Said once per process: in the first picker that opens.
let webHintShown = false;

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sameTime = (a: ClockTime, b: ClockTime) => a.hour === b.hour && a.minute === b.minute;

/**
 * The settings screen's daily reminder: `row` is its settings row (the chosen time, "Turn off"),
 * `element` the time picker to render. A tap on the reminder calls `onClickNotifications` (the
 * screen opens the add form). Call once per screen.
 */
export function useDailyReminder(onClickNotifications: () => void): { row: ReactNode; element: ReactNode } {
  const [api] = useState(() => new NotificationApi());
  // Offered first while the reminder is off.
  const [openedAt] = useState<ClockTime>(() => {
    const now = Temporal.Now.plainTimeISO();
    return { hour: now.hour, minute: now.minute };
  });
  // undefined until read.
  const [chosen, setChosen] = useState<ClockTime | null | undefined>(undefined);
  const [picking, setPicking] = useState<{ note?: string } | null>(null);
  const busy = useRef(false);
  const rowButton = useRef<HTMLButtonElement>(null);
  const tapped = useRef(onClickNotifications);
  tapped.current = onClickNotifications;

  useEffect(() => {
    api.init().catch((error: unknown) => tellFailure(error, `The reminder cannot start: ${failure(error)}`));
    const stop = listenNotifications(() => tapped.current());
    services.timeZone.loadDatabase('common');
    let live = true;
    // An unreadable preference reads as off.
    void reminderTime().then((time) => live && setChosen(time));
    return () => {
      live = false;
      stop();
    };
  }, [api]);

  const open = () => {
    if (picking || chosen === undefined) return;
    const hint = services.reminders.ringsOnlyWhileOpen && !webHintShown;
    if (hint) webHintShown = true;
    setPicking(hint ? { note: WEB_HINT } : {});
  };

  // One change at a time, each told.
  const change = async (act: () => Promise<void>, done: string, failed: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await act();
      showToast(done);
    } catch (error) {
      tellFailure(error, `${failed}: ${failure(error)}`);
    } finally {
      busy.current = false;
    }
  };

  const pick = (time: ClockTime) => {
    setPicking(null);
    // The time already set: nothing to change.
    if (chosen && sameTime(time, chosen)) return;
    const previous = chosen ?? null;
    void change(
      async () => {
        await setReminder(api, time, previous);
        setChosen(time);
      },
      `Reminder set for ${clockText(time)} every day`,
      'The reminder was not set',
    );
  };

  const turnOff = () =>
    void change(
      async () => {
        await turnOffReminder();
        setChosen(null);
        // The button goes with the time; the focus stays in the row.
        rowButton.current?.focus();
      },
      'Reminder turned off',
      'The reminder could not be turned off',
    );

  const row = (
    <div className="settings-row-pair">
      <IconButtonField
        ref={rowButton}
        icon={faClock}
        text="Reminder"
        detail={chosen ? `Every day at ${clockText(chosen)}` : undefined}
        onTap={open}
      />
      {chosen && (
        <button
          type="button"
          className="settings-row-action"
          aria-label="Turn off the reminder"
          onClick={turnOff}
        >
          Turn off
        </button>
      )}
    </div>
  );

  const element = (
    <TimePickerDialog
      isOpen={picking !== null}
      initial={chosen ?? openedAt}
      note={picking?.note}
      onCancel={() => setPicking(null)}
      onPick={pick}
    />
  );
  return { row, element };
}
