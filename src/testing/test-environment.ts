import { Environment } from '../app/core/config/environment.model';

/** The staff API root of `staffTestEnvironment`: nothing listens there, requests only reach the testing backend. */
export const STAFF_API = 'http://127.0.0.1:9/api/v2/worker';

/** A staff build's environment whose service is on an absolute address, so that tests can match its URLs. */
export const staffTestEnvironment = {
  apiUrl: STAFF_API,
  baseApiUrl: 'http://127.0.0.1:9/api/v2',
  baseUrl: 'http://127.0.0.1:9',
  appRol: 'coordinador',
} as Environment;
