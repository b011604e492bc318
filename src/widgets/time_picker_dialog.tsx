/*
 * Asks for a time in a modal and answers once per opening, with a picked time or a cancel.
 * `TimePickerDialog` owns the modal and the once-only guard, while `TimeFields` holds the typed
 * texts and is mounted anew at each opening, so it starts from `initial` again. On OK the texts go
 * through `readClock`: a time goes up to `onPick`, and a fault is shown under the fields and moves
 * the focus to the field at fault.
 */
import { IonModal } from '@ionic/react';
import { useEffect, useId, useRef, useState, type FormEvent, type RefObject } from 'react';
import { clockText, type ClockTime } from '../localFunction/clock_time';
import './time_picker_dialog.css';

/**
 * Passed on so that users of the picker can take the time's type and text form from here as well.
 */
export { clockText, type ClockTime };

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * `field` tells a fault from a time, and says which input to mark and focus.
 */
export interface ClockFault {
  field: 'hour' | 'minute';
  message: string;
}

/** The typed hour (1–12), minute (0–59) and half of the day as a 24-hour time, or the fault. */
export function readClock(hourText: string, minuteText: string, pm: boolean): ClockTime | ClockFault {
  // The hour is checked before the minute, so with both wrong the hour's fault is the one told.
  const hourDigits = hourText.trim();
  const minuteDigits = minuteText.trim();
  // Digits are tested before `Number`, which would turn an empty text into 0 and accept forms such
  // as "1e1".
  if (!/^\d{1,2}$/.test(hourDigits))
    return { field: 'hour', message: 'Enter the hour as a number from 1 to 12.' };
  const hour = Number(hourDigits);
  if (hour < 1 || hour > 12) return { field: 'hour', message: 'The hour must be from 1 to 12.' };
  if (!/^\d{1,2}$/.test(minuteDigits))
    return { field: 'minute', message: 'Enter the minutes as a number from 00 to 59.' };
  const minute = Number(minuteDigits);
  // No lower bound is needed: the pattern lets no minus sign through.
  if (minute > 59) return { field: 'minute', message: 'The minutes must be from 00 to 59.' };
  // 12 counts as 0 within its half of the day: 12 AM gives 0, 12 PM gives 0 + 12 = 12, and 3 PM
  // gives 3 + 12 = 15.
  return { hour: (hour % 12) + (pm ? 12 : 0), minute };
}

/** One typed part of the time: two digits, their caption below. */
function ClockField({
  label,
  inputRef,
  value,
  faulty,
  faultId,
  onChange,
}: {
  label: string;
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  faulty: boolean;
  faultId: string;
  onChange: (text: string) => void;
}) {
  // Focus selects the whole text, so that typing replaces the two digits; with `maxLength` 2 there
  // would be no room to add to them.
  return (
    <label className="time-picker-field">
      <input
        ref={inputRef}
        aria-label={label}
        inputMode="numeric"
        autoComplete="off"
        enterKeyHint="done"
        maxLength={2}
        value={value}
        aria-invalid={faulty}
        aria-describedby={faulty ? faultId : undefined}
        onChange={(e) => onChange(e.target.value)}
        onFocus={(e) => e.target.select()}
      />
      <span aria-hidden="true">{label}</span>
    </label>
  );
}

/**
 * A modal time picker in which hours and minutes are typed, 12-hour with AM/PM. `onPick` gets the
 * 24-hour time; "Cancel", Escape, the back action or a tap outside give `onCancel`.
 */
export function TimePickerDialog({
  isOpen,
  initial,
  note,
  onPick,
  onCancel,
}: {
  isOpen: boolean;
  initial: ClockTime;
  /** Shown under the fields. */
  note?: string;
  onPick: (time: ClockTime) => void;
  onCancel: () => void;
}) {
  // The modal reports every dismissal, its own and ours; only the first one counts.
  const answered = useRef(false);
  // Made here and not in `TimeFields`, because `onDidPresent` needs it too.
  const hourField = useRef<HTMLInputElement>(null);
  // The component outlives a closing, so the guard is reset for each opening; otherwise the second
  // opening's answer would be dropped.
  useEffect(() => {
    if (isOpen) answered.current = false;
  }, [isOpen]);
  const answer = (act: () => void) => {
    if (answered.current) return;
    // Set before `act` runs: a pick usually leads the parent to close the modal, and the dismissal
    // that follows must not also count as a cancel.
    answered.current = true;
    act();
  };
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => answer(onCancel)}
      // Once the modal has come in and moved the focus into itself.
      onDidPresent={() => hourField.current?.select()}
      className="time-picker-dialog"
      aria-label="Select time"
    >
      {isOpen && (
        <TimeFields
          initial={initial}
          note={note}
          hourField={hourField}
          onPick={(t) => answer(() => onPick(t))}
          onCancel={() => answer(onCancel)}
        />
      )}
    </IonModal>
  );
}

/**
 * Holds the typed texts as they are, valid or not; they are read as numbers on submit, so a
 * half-typed field raises no fault.
 */
function TimeFields({
  initial,
  note,
  hourField,
  onPick,
  onCancel,
}: {
  initial: ClockTime;
  hourField: RefObject<HTMLInputElement | null>;
  note?: string;
  onPick: (time: ClockTime) => void;
  onCancel: () => void;
}) {
  // Turns the 24-hour value into the 12-hour one: 0 and 12 both leave 0, which `||` makes 12, and
  // 15 becomes 3. `pm` below keeps the half that is lost here.
  const [hourText, setHourText] = useState(String(initial.hour % 12 || 12));
  const [minuteText, setMinuteText] = useState(pad(initial.minute));
  const [pm, setPm] = useState(initial.hour >= 12);
  const [fault, setFault] = useState<ClockFault | null>(null);
  const minuteField = useRef<HTMLInputElement>(null);
  // Links the faulty input to the message through `aria-describedby`; `useId` keeps the id unique
  // on the page.
  const faultId = useId();

  const confirm = (event: FormEvent) => {
    // Enter in a field submits the form as OK does; the browser's own submit would load the page
    // anew.
    event.preventDefault();
    const read = readClock(hourText, minuteText, pm);
    if ('field' in read) {
      setFault(read);
      // The texts stay as typed, so the user corrects the one field and not the whole time.
      (read.field === 'hour' ? hourField : minuteField).current?.focus();
    } else onPick(read);
  };

  // Wraps a setter so that typing in either field also clears the fault, which was about the
  // earlier text.
  const typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    setFault(null);
  };

  // `noValidate` leaves the checks to `readClock`, so the browser shows no messages of its own.
  // The AM/PM and Cancel buttons have type "button", since a plain button in a form would submit
  // it. The alert paragraph stays in place while empty, so that `faultId` has its element and
  // screen readers notice the text when it appears.
  return (
    <form className="time-picker" onSubmit={confirm} noValidate>
      <h2 className="time-picker-title">Enter time</h2>
      <div className="time-picker-fields">
        <ClockField
          label="Hour"
          inputRef={hourField}
          value={hourText}
          faulty={fault?.field === 'hour'}
          faultId={faultId}
          onChange={typed(setHourText)}
        />
        <span className="time-picker-colon" aria-hidden="true">
          :
        </span>
        <ClockField
          label="Minute"
          inputRef={minuteField}
          value={minuteText}
          faulty={fault?.field === 'minute'}
          faultId={faultId}
          onChange={typed(setMinuteText)}
        />
        <div className="time-picker-period" role="radiogroup" aria-label="AM or PM">
          {(['AM', 'PM'] as const).map((period) => (
            <button
              key={period}
              type="button"
              role="radio"
              aria-checked={pm === (period === 'PM')}
              onClick={() => setPm(period === 'PM')}
            >
              {period}
            </button>
          ))}
        </div>
      </div>
      <p className="time-picker-fault" id={faultId} role="alert">
        {fault?.message}
      </p>
      {note && <p className="time-picker-note">{note}</p>}
      <div className="time-picker-buttons">
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit">OK</button>
      </div>
    </form>
  );
}
