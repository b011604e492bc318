// The screens off the start path load when first opened, so that the forms, the date picker and
// the category pages stay out of the code the app starts with.
import type { TransationModel } from '../dataModel/transaction_model';
import { Lf } from '../localFunction/local_function';

const addScreen = () => import('./add_screen');
const editScreen = () => import('./edit_screen');
const viewMore = () => import('./viewmore_screen');

export function openAddScreen(): void {
  void addScreen().then(({ AddScreen }) => Lf.instance.nextPage(() => <AddScreen />));
}

export function openEditScreen(entry: TransationModel): void {
  void editScreen().then(({ Editscreen }) => Lf.instance.nextPage(() => <Editscreen e={entry} />));
}

export function openViewMore(): void {
  void viewMore().then(({ ViewMore }) => Lf.instance.nextPage(() => <ViewMore />));
}

/** Fetches them when the page is idle, so that a first tap does not wait for the network. */
export function preloadScreens(): void {
  const load = () => void Promise.all([addScreen(), editScreen(), viewMore()]);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}
