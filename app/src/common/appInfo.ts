// App-level settings that the platform reports as well as the app reads.
export const APP_NAME = 'Velmora商家';
export const APP_VERSION = { name: '1.0.7', code: 102 } as const;
