// The screens off the start path load when first opened, so that the forms, the date picker and
// the category pages stay out of the code the app starts with.
import type { TransationModel } from '../dataModel/transaction_model';
import { Lf } from '../localFunction/local_function';
import { pushStandard } from '../localFunction/navigation';

const addScreen = () => import('./add_screen');
const editScreen = () => import('./edit_screen');
const viewMore = () => import('./viewmore_screen');
// Not fetched ahead: the chart and the settings load only when their screens open.
const statistics = () => import('../pieChart/piechart_screen');
const settings = () => import('./settings_screen');

export function openAddScreen(): void {
  void addScreen().then(({ AddScreen }) => Lf.instance.nextPage(() => <AddScreen />));
}

/** The add form as a tapped reminder opens it: with the platform's standard transition. */
export function openAddScreenStandard(): void {
  void addScreen().then(({ AddScreen }) => pushStandard(() => <AddScreen />));
}

export function openStatistics(): void {
  void statistics().then(({ ChartScreen }) => Lf.instance.nextPage(() => <ChartScreen />));
}

export function openSettings(): void {
  void settings().then(({ Settings }) => Lf.instance.nextPage(() => <Settings />));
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
