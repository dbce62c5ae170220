import { loadOnce } from './load-once';

/** The events of `@capacitor/app` that the app listens to. */
export type AppEvent = 'backButton' | 'pause' | 'resume';

/** What the app uses of `@capacitor/app`: Android's Back, pause and resume, leaving the app. */
export interface AppPlugin {
  addListener(event: AppEvent, listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** The native shell's app plugin, loaded once with the first adapter that needs it. */
export const loadAppPlugin = loadOnce(async (): Promise<AppPlugin> => {
  const { App } = await import('@capacitor/app');
  // Not the plugin itself: a Capacitor plugin answers every property, `then` too.
  return { addListener: (event, listener) => App.addListener(event as 'pause', listener), exitApp: () => App.exitApp() };
});
