import { Environment } from '../app/core/config/environment.model';
import { appVersion, serviceUrl } from './build-constants';

// Staff build.
export const environment: Environment = {
  production: false,
  apiUrl: serviceUrl + '/api/v2/worker',
  baseUrl: serviceUrl,
  baseApiUrl: serviceUrl + '/api/v2',
  appRol: 'coordinador',
  defaultLanguage: 'es-ES',
  signup_enabled: false,
  social_login_enabled: false,
  appVersion,
  keptRepliesMaxAgeDays: 7,
  appleClientId: '',
  appleRedirectUrl: '',
};
