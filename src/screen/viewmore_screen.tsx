/*
 * Shows the entries of one category at a time, with a bottom bar to switch. A single index ties
 * everything together: it selects the title, the list and the marked tab. Each switch mounts a new
 * list view, because the index is also its key. An entry to be found is passed down only until the
 * first tap on the bar.
 */
import {
  faHandsAslInterpreting,
  faMoneyBillTransfer,
  faMoneyBills,
  faWallet,
} from '@fortawesome/free-solid-svg-icons';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppColors } from '../colors/colors';
import { CategoryType } from '../dataModel/category_type';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { Lw } from '../localFunction/local_widget';
import { CurvedNavBar, type CurvedNavItem } from '../widgets/curved_nav_bar';
import { HomeListView } from '../widgets/listview';
import { MonthList } from '../widgets/month_list';
import { TopBar } from '../widgets/top_bar';
import { openEditScreen } from './lazy_screens';
import './viewmore_screen.css';

/**
 * The order is a contract with `pageTitle`, `pageOf` and `pages` below. Lend, for example, is 2 in
 * all of them: third tab, title "Lend", `lendTransactions`. Moving one means moving all.
 */
const ITEMS: CurvedNavItem[] = [
  { icon: faHandsAslInterpreting, label: 'Income' },
  { icon: faMoneyBillTransfer, label: 'Borrow' },
  { icon: faWallet, label: 'Lend' },
  { icon: faMoneyBills, label: 'Expense' },
];

/** The page's title: any index but 1, 2 and 3 is "Income". */
export function pageTitle(index: number): string {
  if (index === 1) return 'Borrow';
  if (index === 2) return 'Lend';
  if (index === 3) return 'Expense';
  return 'Income';
}

/** The page of a category's entries. */
export function pageOf(category: CategoryType): number {
  // The reverse of the tab order. Whatever is not borrow, lend or expense falls to page 0, just as
  // `pageTitle` falls back to "Income".
  if (category === CategoryType.borrow) return 1;
  if (category === CategoryType.lend) return 2;
  if (category === CategoryType.expense) return 3;
  return 0;
}

/**
 * Four pages, one per category, switched by the curved bottom bar. It opens on the first, or on the
 * page of `find`'s category, scrolled to that entry.
 */
export function ViewMore({ find }: { find?: { category: CategoryType; id: string } }) {
  // `find` is read at the first render only, so a later change of the prop does not move the user
  // off the page they are on.
  const [index, setIndex] = useState(() => (find ? pageOf(find.category) : 0));
  // Sought once, on the page it opened with.
  const [findId, setFindId] = useState(find?.id);
  const store = TransactionData.transactionData;
  // Kept in state so that the array is built once and each page holds on to the same list object
  // between renders.
  const [pages] = useState(() => [
    store.incomeTransactions,
    store.borrowTransactions,
    store.lendTransactions,
    store.expenseTransactions,
  ]);

  useEffect(() => {
    Lw.snBars({ snColor: AppColors.indigo, stColor: AppColors.indigo });
    // Called without colours, this undoes the indigo bars when the screen goes away.
    return () => Lw.snBars();
  }, []);

  return (
    <IonPage>
      <TopBar title={pageTitle(index)} />
      <IonContent scrollY={false}>
        <div className="viewmore">
          <HomeListView
            key={index}
            list={pages[index]}
            onEdit={openEditScreen}
            allRows={(onDelete) => (
              <MonthList
                list={pages[index]}
                label={pageTitle(index)}
                onDelete={onDelete}
                onEdit={openEditScreen}
                findId={findId}
              />
            )}
          />
          <CurvedNavBar
            items={ITEMS}
            index={index}
            onTap={(tapped) => {
              // Without this, coming back to the opening page would mount its list anew and scroll
              // to the entry a second time.
              setFindId(undefined);
              setIndex(tapped);
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
