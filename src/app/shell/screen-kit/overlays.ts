import { Injectable, Injector, inject } from '@angular/core';

type LoadingEntry = typeof import('@ionic/angular/loading-controller');
type AlertEntry = typeof import('@ionic/angular/alert-controller');
type ToastEntry = typeof import('@ionic/angular/toast-controller');

/** An entry fetched once; after that it is at hand without another trip through the loader. */
function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((failure: unknown) => {
      pending = undefined; // a failed fetch (a dropped connection in a browser) may be tried again
      throw failure;
    });
    return pending;
  };
}

const loadingEntry = lazily<LoadingEntry>(() => import('@ionic/angular/loading-controller'));
const alertEntry = lazily<AlertEntry>(() => import('@ionic/angular/alert-controller'));
const toastEntry = lazily<ToastEntry>(() => import('@ionic/angular/toast-controller'));

/**
 * Ionic's loading indicator, alert and toast, reached when a screen first needs one. Their
 * components are most of Ionic's overlay code, and the first screen shows none of them, so they
 * stay out of the first download. The controllers are looked up in the app's root injector: a
 * screen that stores on close shows its alerts after its own injector has gone.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  async loading(): Promise<InstanceType<LoadingEntry['LoadingController']>> {
    return this.injector.get((await loadingEntry()).LoadingController);
  }

  async alert(): Promise<InstanceType<AlertEntry['AlertController']>> {
    return this.injector.get((await alertEntry()).AlertController);
  }

  async toast(): Promise<InstanceType<ToastEntry['ToastController']>> {
    return this.injector.get((await toastEntry()).ToastController);
  }
}

/** Fetches the overlays' code ahead of the first tap that needs it. */
export function preloadOverlays(): Promise<unknown> {
  return Promise.all([loadingEntry(), alertEntry(), toastEntry()]);
}
