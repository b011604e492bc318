/*
 * Lays out the entry form as a controlled component: date, notes, amount and category arrive as
 * props, and each edit goes back through its callback, so the parent owns the values and must pass
 * the new ones down for the form to show them. The state kept here is the moment the date picker
 * was opened, which also decides whether it shows. Submitting hands over no data: the parent's
 * onSubmit works from the values it already holds.
 */
import {
  faCalendarDays,
  faCircleChevronDown,
  faWallet,
  faAlignLeft,
} from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from './fa_icon';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { AppColors } from '../colors/colors';
import { formatDay } from '../localFunction/date_format';
import { Lw } from '../localFunction/local_widget';
import { useChooserFocus } from './chooser_focus';
import { DatePickerDialog } from './date_picker_dialog';
import { IonSelect, IonSelectOption } from './ionic_form_inputs';
import { LabelsField } from './labels_field';
import { PersonField } from './person_field';
import { TextFieldsWidget } from './textfield_widget';
import { TopBar } from './top_bar';
import './form_rows.css';

const CATEGORY_ITEMS = ['Income', 'Expense', 'Borrow', 'Lend'] as const;
/**
 * The class must stay the same string that useChooserFocus receives below. Kept outside the
 * component, the object is the same one on every render.
 */
const CHOOSER_OPTIONS = { cssClass: 'category-chooser' };

export interface FieldLimits {
  /**
   * Both limits go to the text fields as maxLength, so they count characters: an amount of 6 is
   * about the length of the text, not a highest sum.
   */
  notes: number;
  amount: number;
}

/** What the add and the edit form share: the layout, the fields and the pickers. */
export function TransactionForm({
  title,
  date,
  pickerInitial,
  onPickDate,
  notes,
  onNotes,
  amount,
  onAmount,
  limits,
  categoryHint,
  category,
  onCategory,
  labels,
  person,
  onSubmit,
}: {
  title: string;
  date: Date;
  /**
   * Where the dialog starts, kept apart from the date that the row shows.
   */
  pickerInitial: Date;
  onPickDate: (date: Date) => void;
  notes: string;
  onNotes: (text: string) => void;
  /**
   * The text as typed; it is neither parsed nor checked here.
   */
  amount: string;
  onAmount: (text: string) => void;
  limits: FieldLimits;
  categoryHint: string;
  /**
   * Null while nothing is chosen, and the select then shows categoryHint.
   */
  category: string | null;
  onCategory: (text: string) => void;
  /** The entry's labels, chosen and typed: the field's own state, kept by the form's screen. */
  labels: Parameters<typeof LabelsField>[0];
  /** Who a borrow or lend entry is with; absent for the other kinds. */
  person?: Parameters<typeof PersonField>[0];
  onSubmit: () => void;
}): ReactNode {
  // Null means closed. Each tap on the date row stores a new Date, so the dialog gets the moment
  // of that opening.
  const [pickerOpenedAt, setPickerOpenedAt] = useState<Date | null>(null);
  useChooserFocus('category-chooser', category ?? categoryHint);

  // The empty list ties this to mount and unmount: a new render leaves the bars alone, and the
  // cleanup calls snBars again without the white.
  useEffect(() => {
    Lw.snBars({ snColor: AppColors.white });
    return () => Lw.snBars();
  }, []);

  const dropFocus = (event: React.PointerEvent) => {
    const target = event.target as HTMLElement;
    // closest also looks at ancestors, so a press on something nested in an ion-select keeps the
    // focus.
    if (!target.closest('input, ion-select') && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
  };

  return (
    <IonPage>
      <TopBar title={title} />
      <IonContent className="form-content">
        <form
          className="form-body"
          onPointerDown={dropFocus}
          noValidate
          // Enter in a field submits, as SUBMIT does.
          onSubmit={(event) => {
            // Without this the browser would send the form itself and load a page.
            event.preventDefault();
            // Enter submits with the field still focused, as no pointer press came before to blur
            // it.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            // Called even with empty fields or a null category, so checking is up to the parent.
            onSubmit();
          }}
        >
          <div style={{ height: 30 }} />
          <img className="form-picture" src="/assets/image/addInfo.svg" alt="" height={170} />
          <div style={{ height: 30 }} />
          <button
            type="button"
            className="form-row form-row-button"
            aria-label={`Date: ${formatDay(date)}`}
            onClick={() => setPickerOpenedAt(new Date())}
          >
            <span className="form-tile" aria-hidden>
              <FontAwesomeIcon icon={faCalendarDays} />
            </span>
            <span className="form-row-text form-date">{formatDay(date)}</span>
          </button>
          <TextFieldsWidget
            icon={faAlignLeft}
            hint="Notes"
            value={notes}
            onChange={onNotes}
            keyboard="name"
            maxLength={limits.notes}
          />
          <TextFieldsWidget
            icon={faWallet}
            hint="Amount"
            value={amount}
            onChange={onAmount}
            keyboard="number"
            maxLength={limits.amount}
          />
          <div className="form-row">
            <span className="form-tile" aria-hidden>
              <FontAwesomeIcon icon={faCircleChevronDown} />
            </span>
            <IonSelect
              className="form-select"
              aria-label="Category"
              interface="popover"
              interfaceOptions={CHOOSER_OPTIONS}
              placeholder={categoryHint}
              value={category}
              onIonChange={(event) => onCategory(String(event.detail.value))}
            >
              {CATEGORY_ITEMS.map((item) => (
                <IonSelectOption key={item} value={item}>
                  {item}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          {person && <PersonField {...person} />}
          <LabelsField {...labels} />
          <div style={{ height: 8 }} />
          <button type="submit" className="form-submit">
            SUBMIT
          </button>
        </form>
        <DatePickerDialog
          isOpen={pickerOpenedAt !== null}
          initial={pickerInitial}
          openedAt={pickerOpenedAt ?? new Date()}
          onPick={onPickDate}
          onClose={() => setPickerOpenedAt(null)}
        />
      </IonContent>
    </IonPage>
  );
}
