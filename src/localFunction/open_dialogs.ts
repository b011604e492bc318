import { ValueNotifier } from '../observable/value_notifier';

/** The overlays that are dialogs of their own; toasts come and go without one. */
const KINDS = ['ionModal', 'ionPopover', 'ionAlert', 'ionActionSheet'];

type Overlay = HTMLElement & Pick<HTMLIonModalElement, 'backdropDismiss' | 'dismiss'>;

const open: Overlay[] = [];

/** How many dialogs, pickers and choosers are open (or opening), from the moment they start to. */
export const openDialogs = new ValueNotifier(0);

function recount(): void {
  // A dialog whose screen went away with it never says it closed.
  for (let i = open.length - 1; i >= 0; i--) if (!open[i].isConnected) open.splice(i, 1);
  openDialogs.value = open.length;
}

const opened = (event: Event) => {
  const overlay = event.target as Overlay;
  if (!open.includes(overlay)) open.push(overlay);
  recount();
};

const closed = (event: Event) => {
  const i = open.indexOf(event.target as Overlay);
  if (i >= 0) open.splice(i, 1);
  recount();
};

/** The dialog on top, if any. */
export function topDialog(): Overlay | undefined {
  recount();
  return open[open.length - 1];
}

/** Follows every dialog of the document from now on; gives the function that stops it. */
export function followDialogs(doc: Document = document): () => void {
  for (const kind of KINDS) {
    doc.addEventListener(`${kind}WillPresent`, opened);
    doc.addEventListener(`${kind}WillDismiss`, closed);
  }
  return () => {
    for (const kind of KINDS) {
      doc.removeEventListener(`${kind}WillPresent`, opened);
      doc.removeEventListener(`${kind}WillDismiss`, closed);
    }
  };
}
