import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';

import { ENVIRONMENT } from '../config/environment.token';
import { DeviceLog } from '../platform/device-log';

/** A single query value: written as its text (numbers in decimal, booleans as "true"/"false"). */
export type ParamScalar = string | number | boolean;
/** A query value; a list gives one `name[]` parameter per element. `null`/`undefined` are left out. */
export type ParamValue = ParamScalar | readonly ParamScalar[] | null | undefined;
export type ParamRecord = Readonly<Record<string, ParamValue>>;

/** Base of the resource services: the service roots and the query parameter encoding. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  protected readonly http = inject(HttpClient);
  /** Where the reply readers note records they leave out. */
  protected readonly log = inject(DeviceLog);
  private readonly environment = inject(ENVIRONMENT);

  /** Root of the role's resource endpoints. */
  readonly apiUrl: string = this.environment.apiUrl;
  /** Root of the authentication endpoints and of the user's own account. */
  readonly baseApiUrl: string = this.environment.baseApiUrl;

  /**
   * Query parameters of `record`, in its insertion order. The empty text is left out; false and 0
   * are sent. A list named `ids` gives one `ids[]` per element, in list order.
   */
  getSerializedParams(record: ParamRecord = {}): HttpParams {
    let params = new HttpParams();
    for (const [name, value] of Object.entries(record)) {
      if (value === '' || value === null || value === undefined) continue;
      if (isList(value)) {
        for (const element of value) {
          if (element === null || element === undefined) continue;
          params = params.append(name + '[]', String(element));
        }
      } else {
        params = params.append(name, String(value));
      }
    }
    return params;
  }

  /** The encoded parameters followed by `paginated=true`. */
  protected getPaginatedParams(record: ParamRecord = {}): HttpParams {
    return this.getSerializedParams(record).set('paginated', 'true');
  }

  /** Parameters sent as they are, one per name, the empty text included. */
  protected getPlainParams(
    record: Readonly<Record<string, ParamScalar | null | undefined>>,
  ): HttpParams {
    let params = new HttpParams();
    for (const [name, value] of Object.entries(record)) {
      // A missing value has no text to send; "undefined" would reach the service as a value.
      if (value === null || value === undefined) continue;
      params = params.append(name, String(value));
    }
    return params;
  }
}

function isList(value: ParamValue): value is readonly ParamScalar[] {
  return Array.isArray(value);
}
