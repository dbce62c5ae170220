import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { APP_VERSION } from './version';

@Component({
  selector: 'page-login',
  templateUrl: './login-page.html',
  styleUrl: './login-page.css',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class LoginPage {
  protected readonly version = APP_VERSION;
}
