export interface Group {
  id: number;
  name?: string;
  center_id: number;
  /** When exactly true, sheets exist only on the dates of `custom_sheet_dates`. */
  enable_sheet_dates?: boolean;
  custom_sheet_dates?: string[];
}
