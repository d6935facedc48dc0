import { DateText } from '../core/dates';

/** A photo of the day as the service keeps it. */
export interface DayPhoto {
  id: number;
  date: DateText;
  caption?: string;
  child_ids: number[];
  /** The picture and its thumbnail: links signed for this session. */
  url: string;
  thumbnail_url: string;
  width?: number;
  height?: number;
  created_at?: string;
}

/** The longest caption the service takes. */
export const CAPTION_MAX = 280;
/** The most pictures taken in one go. */
export const PICTURES_MAX = 10;
/** The longer side of a picture as it is sent, in pixels, and its JPEG quality. */
export const PICTURE_SIDE = 2048;
export const PICTURE_QUALITY = 0.82;
