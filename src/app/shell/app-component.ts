import { Component, type Type } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { LoginPage } from './login-page';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
export class AppComponent {
  /** The screen at the root of the app's navigation; the sign-in screen until an account is restored. */
  rootPage: Type<unknown> = LoginPage;
}
