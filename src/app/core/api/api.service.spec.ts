/*
 * Checks how ApiService takes its two roots from the environment and how it turns a record into
 * query parameters. No request is sent, so the plain HTTP client without interceptors is enough,
 * and the device log is replaced by a fake.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../../environments/environment';
import { ENVIRONMENT } from '../config/environment.token';
import { DeviceLog } from '../platform/device-log';
import { FakeDeviceLog } from '../../../testing/platform-fakes';
import { ApiService, ParamRecord } from './api.service';

describe('ApiService', () => {
  let api: ApiService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: environment },
        { provide: DeviceLog, useClass: FakeDeviceLog },
      ],
    });
    api = TestBed.inject(ApiService);
  });

  it('takes its roots from the build configuration', () => {
    expect(api.apiUrl).toBe(environment.apiUrl);
    expect(api.baseApiUrl).toBe(environment.baseApiUrl);
  });

  describe('getSerializedParams', () => {
    // Each row is a name, a record and the exact query text. Only the empty text, null, undefined
    // and empty lists vanish; the brackets of a list name come out encoded, so `ids[]` reads
    // `ids%5B%5D`.
    it.each<[string, ParamRecord, string]>([
      ['skips the empty text only', { a: '', b: 'x' }, 'b=x'],
      ['keeps false and 0', { done: false, n: 0 }, 'done=false&n=0'],
      [
        'writes true and numbers as text',
        { with_today_sheet: true, center_id: 12 },
        'with_today_sheet=true&center_id=12',
      ],
      [
        'gives one name[] per list element, in list order',
        { ids: [3, 1, 2] },
        'ids%5B%5D=3&ids%5B%5D=1&ids%5B%5D=2',
      ],
      ['sends nothing for an empty list', { ids: [], a: 1 }, 'a=1'],
      ['leaves out null and undefined', { a: null, b: undefined, c: 'y' }, 'c=y'],
      ['keeps a text of spaces', { q: ' ' }, 'q=%20'],
      ['sends nothing for an empty record', {}, ''],
    ])('%s', (_name, record, expected) => {
      expect(api.getSerializedParams(record).toString()).toBe(expected);
    });

    it('keeps the insertion order of the names, lists included', () => {
      const params = api.getSerializedParams({ z: 1, ids: ['a', 'b'], a: 'last' });
      // Both elements share the one key `ids[]`, so it is listed once, at the place of the list in
      // the record.
      expect(params.keys()).toEqual(['z', 'ids[]', 'a']);
      expect(params.getAll('ids[]')).toEqual(['a', 'b']);
    });

    it('percent-encodes what would break the query', () => {
      // The `&` must become `%26`, or it would start a new parameter; Angular's encoder leaves `=`
      // readable inside a value.
      expect(api.getSerializedParams({ q: 'a&b=c d' }).toString()).toBe('q=a%26b=c%20d');
    });
  });
});
