export interface Message {
  id: number;
  /** Date-time as the service sends it. */
  date: string;
  body: string;
}
