/** Id of the branded splash the static web page draws above the app. */
export const WEB_SPLASH_ID = 'app-splash';

/** The record the preference store keeps in web storage (its `persist` name). */
export const APP_RECORD_KEY = 'app-storage';

/**
 * Runs in the static page right after the splash, before any app script. "/" carries the
 * language choice in its HTML, which is what a device without a chosen language sees first (the
 * entry decision's own first test): there the splash goes at once and the visitor reads the
 * screen before the scripts have even loaded. Everyone else keeps the splash until the app has
 * decided where they go, so a returning visitor never sees the language screen flash by. An
 * unreadable record is no choice, as the store's own restore treats it.
 */
export const SPLASH_DECISION_SCRIPT = `(function(){var s=document.getElementById(${JSON.stringify(WEB_SPLASH_ID)});if(!s||location.pathname!=='/')return;var chosen=false;try{var r=JSON.parse(localStorage.getItem(${JSON.stringify(APP_RECORD_KEY)})||'null');chosen=!!(r&&r.state&&r.state.hasSelectedLanguage===true)}catch(e){}if(!chosen)s.remove()})();`;

/** Takes the static splash away (a no-op once gone, or off the web). */
export function removeWebSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(WEB_SPLASH_ID)?.remove();
}
