declare const __APP_VERSION__: string;
declare module 'spatial-navigation-polyfill';
