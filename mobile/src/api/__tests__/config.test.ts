/*
 * Checks how build settings are resolved: configured values win, then the page origin for origins,
 * then fixed defaults, with values normalised on the way. `resolveBuildSettings` gets its inputs
 * as arguments, while the two base URLs are constants computed when the module loads.
 */
import { API_BASE_URL, TRACKING_BASE_URL, resolveBuildSettings } from '../config';

describe('resolveBuildSettings', () => {
  // An undefined page origin stands for running off the web; the third argument supplies the
  // version when the settings name none.
  it('points at the local server when nothing is configured off the web', () => {
    expect(resolveBuildSettings({}, undefined, { version: '2.3.0', versionCode: 23 })).toEqual({
      apiOrigin: 'http://localhost:4000',
      webOrigin: 'http://localhost:4000',
      pushProjectId: '',
      supportEmail: 'support@kelvorra.in',
      supportWhatsapp: '919000000000',
      storeUrl: 'https://play.google.com/store/apps/details?id=in.kelvorra.app',
      versionName: '2.3.0',
      versionCode: 23,
    });
  });

  it('uses the page origin on the web for any origin the build left unset', () => {
    const settings = resolveBuildSettings({ webOrigin: 'https://kelvorra.in/' }, 'https://app.example.test');
    expect(settings.apiOrigin).toBe('https://app.example.test');
    expect(settings.webOrigin).toBe('https://kelvorra.in');
  });

  // Trailing slashes go, the phone number keeps digits only, "31" becomes 31, and a blank email
  // counts as unset. `webOrigin` is unset too, so it takes the page origin.
  it('takes configured values over the defaults and normalises them', () => {
    const settings = resolveBuildSettings(
      {
        apiOrigin: 'https://api.kelvorra.in//',
        pushProjectId: 'proj-1',
        supportWhatsapp: '+91 98765-43210',
        versionName: '3.0.1',
        versionCode: '31',
        supportEmail: '   ',
      },
      'https://ignored.test',
    );
    expect(settings).toMatchObject({
      apiOrigin: 'https://api.kelvorra.in',
      webOrigin: 'https://ignored.test',
      pushProjectId: 'proj-1',
      supportWhatsapp: '919876543210',
      supportEmail: 'support@kelvorra.in',
      versionName: '3.0.1',
      versionCode: 31,
    });
  });

  it('builds the REST and tracking bases on the same origin', () => {
    expect(API_BASE_URL.endsWith('/api/v1/mobile')).toBe(true);
    expect(TRACKING_BASE_URL).toBe(API_BASE_URL.replace(/\/mobile$/, ''));
  });
});
