import { HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';
import * as v from 'valibot';

import { ApiService } from '../core/api/api.service';
import { asChild, readReply } from '../core/api/replies';
import { DateText } from '../core/dates';
import { Child } from '../core/models';
import { DayPhoto } from './photo';

/** A photo to send: the picture and what it is of. */
export interface PhotoUpload {
  picture: Blob;
  childIds: readonly number[];
  caption?: string;
  date: DateText;
  /** Made when the photo was queued: a repeated try answers the photo already made. */
  idempotencyKey: string;
}

const id = v.pipe(v.number(), v.safeInteger());
const maybe = <T extends v.GenericSchema>(schema: T) =>
  v.pipe(
    v.nullish(schema),
    v.transform((value) => value ?? undefined),
  );
const photoSchema = v.looseObject({
  id,
  date: v.string(),
  caption: maybe(v.string()),
  child_ids: v.array(id),
  url: v.pipe(v.string(), v.nonEmpty()),
  thumbnail_url: v.pipe(v.string(), v.nonEmpty()),
  width: maybe(v.number()),
  height: maybe(v.number()),
  created_at: maybe(v.string()),
});
/** A photo the app cannot show is left out of a list; the others show. */
const photoListSchema = v.pipe(
  v.array(v.unknown()),
  v.transform((photos) =>
    photos.flatMap((photo) => {
      const read = v.safeParse(photoSchema, photo);
      return read.success ? [read.output as DayPhoto] : [];
    }),
  ),
);

/** The service's day photos: sent by the staff, read by both apps, consented to by the families. */
@Injectable()
export class PhotoApi extends ApiService {
  /** Sends a photo (staff): one multipart form, the file and what it is of. */
  upload(photo: PhotoUpload): Observable<DayPhoto> {
    const form = new FormData();
    form.append('file', photo.picture, 'photo.jpg');
    for (const childId of photo.childIds) form.append('child_ids', String(childId));
    if (photo.caption) form.append('caption', photo.caption);
    form.append('date', photo.date);
    return this.http
      .post<unknown>(`${this.apiUrl}/photo`, form, {
        headers: new HttpHeaders({ 'Idempotency-Key': photo.idempotencyKey }),
      })
      .pipe(map((reply) => readReply<DayPhoto>(photoSchema, 'photo', reply, this.log)));
  }

  /** The child's photos of the day, newest first. */
  ofChild(childId: number, date: DateText): Observable<DayPhoto[]> {
    return this.http
      .get<unknown>(`${this.apiUrl}/child/${childId}/photo`, { params: { date } })
      .pipe(map((reply) => readReply<DayPhoto[]>(photoListSchema, 'photo list', reply, this.log)));
  }

  /** Deletes a photo (staff). */
  delete(photoId: number): Observable<unknown> {
    return this.http.delete(`${this.apiUrl}/photo/${photoId}`);
  }

  /** Gives or withdraws the family's consent to the child's photos (family); the child as it now stands. */
  setConsent(childId: number, photos: boolean): Observable<Child> {
    return this.http
      .put<unknown>(`${this.apiUrl}/child/${childId}/consent`, { photos })
      .pipe(asChild(this.log));
  }
}
