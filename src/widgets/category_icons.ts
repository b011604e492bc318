import { faHandshake } from '@fortawesome/free-regular-svg-icons';
import { faCoins, faSackDollar, faWallet } from '@fortawesome/free-solid-svg-icons';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { CategoryType } from '../dataModel/category_type';
import { AppColors } from '../colors/colors';

/** A money sack, a wallet, an outlined handshake, a stack of coins: rows and tabs alike. */
export function categoryIcon(category: CategoryType): IconDefinition {
  if (category === CategoryType.income) return faSackDollar;
  if (category === CategoryType.expense) return faWallet;
  if (category === CategoryType.borrow) return faHandshake;
  return faCoins;
}

/** Money in green, money out pink. */
export function categoryColor(category: CategoryType): string {
  return category === CategoryType.income || category === CategoryType.lend
    ? AppColors.green
    : AppColors.pink;
}
