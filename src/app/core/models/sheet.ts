/** Rating of one sheet item, sent as a JSON number. */
export enum SheetItemState {
  Empty = 0,
  Good = 1,
  Average = 2,
  Bad = 3,
}

/** The five rated items, always in this order. */
export const SHEET_ITEMS = [
  'first_course',
  'second_course',
  'dessert',
  'behavior',
  'leisure',
] as const;
export type SheetItem = (typeof SHEET_ITEMS)[number];

/** One child's sheet for one day. Unknown fields from the service are kept as they came. */
export interface Sheet {
  child_id: number;
  center_id?: number;
  group_id?: number;
  date?: string;
  absent?: boolean;
  first_course?: SheetItemState;
  second_course?: SheetItemState;
  dessert?: SheetItemState;
  behavior?: SheetItemState;
  leisure?: SheetItemState;
  [extra: string]: unknown;
}

/** A partial sheet kept on the device until the day's changes are sent. A missing field is unchanged. */
export interface PendingSheet {
  child_id?: number;
  absent?: boolean;
  first_course?: SheetItemState;
  second_course?: SheetItemState;
  dessert?: SheetItemState;
  behavior?: SheetItemState;
  leisure?: SheetItemState;
}

/** A child's state of the day, as the children lists show it. */
export interface SheetState {
  absent: boolean;
  globalStatus: SheetItemState;
  globalStatusColor: 'item-bad' | 'item-average' | 'item-good' | 'medium';
}
