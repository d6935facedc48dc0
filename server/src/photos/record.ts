// The wire form of a photo, and its reply schema.
import { Type } from '@sinclair/typebox';

import type { Links } from '../photo-links';
import type { PhotoRow } from '../repos/photos';

/** The path a photo's file is served at, and signed for (routes/photo-files.ts). */
export const PHOTO_PATH = '/media/photos/';

export function photoRecord(row: PhotoRow, childIds: number[], links: Links) {
  return {
    id: row.id,
    date: row.date,
    caption: row.caption,
    child_ids: childIds,
    url: links.photo(PHOTO_PATH + row.file)!,
    thumbnail_url: links.photo(PHOTO_PATH + row.thumbnail)!,
    width: row.width,
    height: row.height,
    created_at: row.created_at,
  };
}

export const PhotoReply = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  caption: Type.Unsafe<string | null>({ type: 'string', nullable: true }),
  child_ids: Type.Array(Type.Integer()),
  url: Type.String(),
  thumbnail_url: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  created_at: Type.String(),
});
