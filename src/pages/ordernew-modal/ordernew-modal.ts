import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeader } from '../../app/page-header';

// TODO: screen not built yet.
@Component({
  selector: 'page-ordernew-modal',
  imports: [IonContent, PageHeader],
  template: `<app-page-header /><ion-content />`,
})
export class OrdernewModalPage {}
