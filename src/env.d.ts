declare const __SETTINGS__: {
  API_BASE_URL: string;
  WEB_BASE_URL: string;
  GOOGLE_CLIENT_ID: string;
};
declare const __RELEASE__: boolean;
