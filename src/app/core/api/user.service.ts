import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { PushNotificationOption, User } from '../models';
import { ApiService } from './api.service';
import { asUser, asUserUpdate } from './replies';

/** The profile form as the account screen sends it. */
export interface UserUpdateBody {
  email: string;
  first_name: string;
  last_name: string;
  /** Needed with a new password where the account has one. */
  current_password: string;
  /** Empty to keep the current password. */
  password: string;
  password_confirmation: string;
  push_notifications: PushNotificationOption | null;
}

/** The signed-in user's own account. */
@Injectable({ providedIn: 'root' })
export class UserService extends ApiService {
  get(): Observable<User> {
    return this.http.get<unknown>(`${this.baseApiUrl}/user`).pipe(asUser());
  }

  /**
   * The name and notification fields the service saved, those it sent: the profile merges only these, and a reply
   * without them is no failure.
   */
  update(body: UserUpdateBody): Observable<Partial<User>> {
    return this.http.put<unknown>(`${this.baseApiUrl}/user`, body).pipe(asUserUpdate());
  }

  /** Deletes the account; the service accepts it only when the two codes agree. */
  delete(code: string, codeConfirmation: string): Observable<unknown> {
    return this.http.delete(`${this.baseApiUrl}/user`, {
      params: this.getPlainParams({ code, code_confirmation: codeConfirmation }),
    });
  }
}
