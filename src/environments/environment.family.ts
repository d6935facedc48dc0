import { Environment } from '../app/core/config/environment.model';
import { appVersion, serviceUrl, signInProviders } from './build-constants';

// Family build.
export const environment: Environment = {
  production: false,
  apiUrl: serviceUrl + '/api/v2/relative',
  baseUrl: serviceUrl,
  baseApiUrl: serviceUrl + '/api/v2',
  appRol: 'familiar',
  defaultLanguage: 'es-ES',
  signup_enabled: true,
  social_login_enabled: true,
  appVersion,
  keptRepliesMaxAgeDays: 7,
  appleClientId: '',
  appleRedirectUrl: '',
  ...signInProviders,
};
