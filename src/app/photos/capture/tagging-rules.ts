import { Child, SheetState } from '../../core/models';
import { CAPTION_MAX, PICTURES_MAX } from '../photo';

/** A child as the tagging list shows it. */
export interface TagRow {
  child: Child;
  /** Whether the child can be tagged. */
  selectable: boolean;
  /** Why not, as a catalogue key. */
  why?: 'photos.tag.no_consent';
}

/**
 * The children a photo of the group can be tagged with: those present today (an absent child is not in the photo),
 * in the list's order. A child whose family has not given consent (not given is no consent) shows, with why, but
 * cannot be tagged.
 */
export function tagRows(
  children: readonly Child[],
  states: ReadonlyMap<number, SheetState>,
): TagRow[] {
  return children
    .filter((child) => states.get(child.id)?.absent !== true)
    .map((child) =>
      child.photo_consent === true
        ? { child, selectable: true }
        : { child, selectable: false, why: 'photos.tag.no_consent' as const },
    );
}

/** The tagged children that can be tagged, in the list's order: a tag of a child that cannot be is dropped. */
export function taggedIds(rows: readonly TagRow[], tagged: ReadonlySet<number>): number[] {
  return rows
    .filter((row) => row.selectable && tagged.has(row.child.id))
    .map((row) => row.child.id);
}

/** A caption as it is sent: trimmed; none when empty. */
export function captionOf(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Why the photos cannot be sent yet, as a catalogue key; null when they can. */
export function sendBlocker(
  pictures: number,
  tagged: number,
  caption: string,
):
  | 'photos.take.none'
  | 'photos.take.too_many'
  | 'photos.tag.none'
  | 'photos.caption.too_long'
  | null {
  if (pictures === 0) return 'photos.take.none';
  if (pictures > PICTURES_MAX) return 'photos.take.too_many';
  if (tagged === 0) return 'photos.tag.none';
  if ((captionOf(caption) ?? '').length > CAPTION_MAX) return 'photos.caption.too_long';
  return null;
}

/** How many more pictures can be added to those already there. */
export function roomFor(pictures: number): number {
  return Math.max(0, PICTURES_MAX - pictures);
}
