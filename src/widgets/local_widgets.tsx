import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { faBell } from '@fortawesome/free-regular-svg-icons';
import { FontAwesomeIcon } from './fa_icon';
import { useRef, type Ref } from 'react';
import { Lf } from '../localFunction/local_function';
import { LocalWidget } from '../localFunction/local_widget';
import { tellFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { IonToggle } from './ionic_toggle';
import './local_widgets.css';

/** A section label: grey, small, indented. */
export function SectionLabel({ text }: { text: string }) {
  return <h2 className="settings-section">{text}</h2>;
}

/** A plain settings row, 56 high: an indigo icon and the text, with `detail` under it. */
export function IconButtonField({
  icon,
  text,
  detail,
  onTap,
  ref,
}: {
  icon: IconDefinition;
  text: string;
  detail?: string;
  onTap: () => void;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button ref={ref} type="button" className="settings-row" onClick={onTap}>
      <FontAwesomeIcon className="settings-icon" icon={icon} aria-hidden />
      {detail ? (
        <span className="settings-text">
          <span>{text}</span> <span className="settings-detail">{detail}</span>
        </span>
      ) : (
        <span className="settings-text">{text}</span>
      )}
    </button>
  );
}

/**
 * The bell, "Notification" and the switch. The switch shows `notificationsOn`; a turn asks for
 * the new position and the switch settles where the stored flag says, back again if that failed.
 */
function NotificationButtonField() {
  const on = useValueNotifier(LocalWidget.notificationsOn);
  const toggle = useRef<HTMLIonToggleElement>(null);
  const busy = useRef(false);

  const showStored = () => {
    if (toggle.current) toggle.current.checked = LocalWidget.notificationsOn.value;
  };

  const turn = async (next: boolean) => {
    // One change at a time; a turn while one is on its way is taken back.
    if (busy.current) return showStored();
    busy.current = true;
    try {
      await Lf.instance.notificationAdd(next);
    } catch (error) {
      tellFailure(error, `The notification could not be switched ${next ? 'on' : 'off'}.`);
    } finally {
      busy.current = false;
      showStored();
    }
  };

  return (
    <div className="settings-row settings-switch-row">
      <FontAwesomeIcon className="settings-icon" icon={faBell} aria-hidden />
      <IonToggle
        ref={toggle}
        className="settings-switch"
        checked={on}
        justify="space-between"
        labelPlacement="start"
        onIonChange={(event) => void turn(event.detail.checked)}
        onKeyDown={(event) => {
          // The toggle itself answers Space only.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          const next = !LocalWidget.notificationsOn.value;
          if (toggle.current && !busy.current) toggle.current.checked = next;
          void turn(next);
        }}
      >
        <span className="settings-text">Notification</span>
      </IonToggle>
    </div>
  );
}

export const notificationMethod = () => <SectionLabel text="Notification" />;

export const notificationButtonField = () => <NotificationButtonField />;

export const iconButtonField = (icon: IconDefinition, text: string, onTap: () => void) => (
  <IconButtonField icon={icon} text={text} onTap={onTap} />
);
