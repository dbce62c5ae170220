// The report's builder as the report benches' pages use it: the app's own, with Ionic's overlays
// stubbed out (the bundle leaves them out), bundled into the page by `bundleReport`.
import '@angular/compiler';
import { ErrorHandler, Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { AuditExportProvider } from '../src/app/auditreport/audit-export-provider';

export const exporter = Injector.create({
  providers: [
    { provide: INJECTOR_SCOPE, useValue: 'root' },
    { provide: AlertController, useValue: {} },
    { provide: LoadingController, useValue: {} },
    { provide: ToastController, useValue: {} },
    { provide: ErrorHandler, useValue: { handleError: (e: unknown) => console.error(e) } },
  ],
}).get(AuditExportProvider);
