// The screens off the start path load when first opened, so that the forms, the date picker and
// the category pages stay out of the code the app starts with.
import type { CategoryType } from '../dataModel/category_type';
import type { TransationModel } from '../dataModel/transaction_model';
import type { FindStart } from './find_screen';
import { Lf } from '../localFunction/local_function';
import { openOnce, pushStandard } from '../localFunction/navigation';
import { logFailure, reportFailure } from '../localFunction/unhandled_failures';

const addScreen = () => import('./add_screen');
const editScreen = () => import('./edit_screen');
const viewMore = () => import('./viewmore_screen');
// Not fetched ahead: the chart and the settings load only when their screens open.
const statistics = () => import('../pieChart/piechart_screen');
const settings = () => import('./settings_screen');
const find = () => import('./find_screen');
const labelsScreen = () => import('./labels_screen');
// A labels box that cannot be opened is told; the form still opens, without the labels.
const labelsReady = () =>
  import('../labels/label_store').then((m) => m.labelStore.ready()).catch(reportFailure);
const peopleReady = () =>
  import('../people/people_store').then((m) => m.peopleStore.ready()).catch(reportFailure);
const peopleScreen = () => import('./people_screen');
const personScreen = () => import('./person_screen');
const syncConflictsScreen = () => import('./sync_conflicts_screen');

// Each opening is ignored while the same one is still loading or growing in: a double click, or a
// reminder tapped while the add form is coming, opens one screen.
export function openAddScreen(): void {
  openOnce('add', async () => {
    const { AddScreen } = await addScreen();
    Lf.instance.nextPage(() => <AddScreen />);
  }).catch(reportFailure);
}

/** The add form as a tapped reminder opens it: with the platform's standard transition. */
export function openAddScreenStandard(): void {
  openOnce('add', async () => {
    const { AddScreen } = await addScreen();
    void pushStandard(() => <AddScreen />);
  }).catch(reportFailure);
}

export function openStatistics(): void {
  openOnce('statistics', async () => {
    const { ChartScreen } = await statistics();
    Lf.instance.nextPage(() => <ChartScreen />);
  }).catch(reportFailure);
}

export function openSettings(): void {
  openOnce('settings', async () => {
    const { Settings } = await settings();
    Lf.instance.nextPage(() => <Settings />);
  }).catch(reportFailure);
}

export function openEditScreen(entry: TransationModel): void {
  openOnce('edit', async () => {
    // The entry's labels are read as the form opens: the box is open before it shows.
    const [{ Editscreen }] = await Promise.all([editScreen(), labelsReady(), peopleReady()]);
    Lf.instance.nextPage(() => <Editscreen e={entry} />);
  }).catch(reportFailure);
}

export function openLabels(): void {
  openOnce('labels', async () => {
    const { LabelsScreen } = await labelsScreen();
    Lf.instance.nextPage(() => <LabelsScreen />);
  }).catch(reportFailure);
}

export function openPeople(): void {
  openOnce('people', async () => {
    const [{ PeopleScreen }] = await Promise.all([peopleScreen(), peopleReady()]);
    Lf.instance.nextPage(() => <PeopleScreen />);
  }).catch(reportFailure);
}

export function openPerson(personId: string): void {
  openOnce('person', async () => {
    const [{ PersonScreen }] = await Promise.all([personScreen(), peopleReady()]);
    Lf.instance.nextPage(() => <PersonScreen personId={personId} />);
  }).catch(reportFailure);
}

/** The records changed on two devices, for the user to choose. */
export function openSyncConflicts(): void {
  openOnce('sync-conflicts', async () => {
    const { SyncConflictsScreen } = await syncConflictsScreen();
    Lf.instance.nextPage(() => <SyncConflictsScreen />);
  }).catch(reportFailure);
}

/** The view-more screen; with `find`, on that entry's page, scrolled to it. */
export function openViewMore(find?: { category: CategoryType; id: string }): void {
  openOnce('viewmore', async () => {
    const { ViewMore } = await viewMore();
    Lf.instance.nextPage(() => <ViewMore find={find} />);
  }).catch(reportFailure);
}

/** The find screen, on all time, every kind and every label unless `start` says otherwise. */
export function openFind(start?: FindStart): void {
  openOnce('find', async () => {
    // The labels are read before it shows: a label chosen at the start keeps its entries at once.
    const [{ FindScreen }] = await Promise.all([find(), labelsReady()]);
    Lf.instance.nextPage(() => <FindScreen start={start} />);
  }).catch(reportFailure);
}

/** Fetches them when the page is idle, so that a first tap does not wait for the network. */
export function preloadScreens(): void {
  // A fetch that fails here is told when its screen is opened.
  const load = () => void Promise.all([addScreen(), editScreen(), viewMore()]).catch(logFailure);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}
