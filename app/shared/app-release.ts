import appJson from '../app.json';

/** What crash reports name this build by; read by the reporter's SDK modules alone, so it loads with them. */
export const APP_RELEASE = `quorix-app@${appJson.expo.version}`;
