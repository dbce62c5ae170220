import { type ItemKind, TemplateItem } from '../app/store/model/template-item';

/** An item as a test writes it: its kind and what the case needs of it. */
export type ItemShape = Partial<TemplateItem> & { icon: ItemKind };

/** The items in that order, with the ids "i0", "i1", ... and names "item 0", "item 1", ... unless given. */
export function itemsOf(shapes: ItemShape[]): TemplateItem[] {
  return shapes.map((shape, i) => Object.assign(new TemplateItem(`i${i}`, `item ${i}`, shape.icon), shape));
}
