export interface Group {
  id: number;
  name?: string;
  center_id: number;
  /** When exactly true, sheets exist only on the dates of `custom_sheet_dates`. */
  enable_sheet_dates?: boolean;
  custom_sheet_dates?: string[];
  /** The kinds of the day's log the group keeps; absent or empty when it logs nothing (the `log` extension). */
  log_kinds?: string[];
}
