import { FontAwesomeIcon } from './fa_icon';
import type { CategoryType } from '../dataModel/category_type';
import { categoryColor, categoryIcon } from './category_icons';

/** The category's picture at the end of a list row. */
export function ListIcon({ category }: { category: CategoryType }) {
  const icon = (
    <FontAwesomeIcon
      icon={categoryIcon(category)}
      color={categoryColor(category)}
      style={{ fontSize: 26 }}
      data-category={category.name}
    />
  );
  // The wallet may shrink when the row is narrow.
  return category.name === 'expense' ? <span className="list-icon-flexible">{icon}</span> : icon;
}
