import { NgTemplateOutlet } from '@angular/common';
import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import {
  archive,
  basket,
  card,
  cube,
  heart,
  home,
  list,
  logIn,
  logOut,
  logoUsd,
  person,
  personAdd,
} from 'ionicons/icons';
import { TomanPipe } from '../text/format';
import { UserProfile, toText } from '../api/models';

/** The side menu's page keys. */
export type PageKey =
  | 'home'
  | 'shop'
  | 'favourites'
  | 'pcat'
  | 'signup'
  | 'login'
  | 'addpay'
  | 'pays'
  | 'order'
  | 'basket'
  | 'logout';

interface MenuEntry {
  title: string;
  icon: string;
  key: PageKey;
  guestOnly: boolean;
}

/**
 * The side menu's entries and account block. The shell loads them once the app is idle: the
 * first screen's paint does not wait for their code, and the menu around them is there from the start.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonList, IonListHeader, IonMenuToggle, IonItem, IonIcon, IonLabel, NgTemplateOutlet, TomanPipe],
  templateUrl: 'side-menu.html',
  styleUrl: 'side-menu.scss',
})
export class SideMenu {
  readonly loggedIn = input(false);
  readonly profile = input.required<UserProfile>();
  readonly open = output<PageKey>();

  // The profile is the server's record: a name that is not text shows as nothing.
  protected readonly text = toText;

  protected readonly pages: readonly MenuEntry[] = [
    { title: 'صفحه اصلی', icon: 'home', key: 'home', guestOnly: false },
    { title: 'فروشگاه', icon: 'cube', key: 'shop', guestOnly: false },
    { title: 'علاقه‌مندی‌ها', icon: 'heart', key: 'favourites', guestOnly: false },
    { title: 'دسته بندی محصولات', icon: 'archive', key: 'pcat', guestOnly: false },
    { title: 'ثبت نام', icon: 'person-add', key: 'signup', guestOnly: true },
    { title: 'ورود', icon: 'log-in', key: 'login', guestOnly: true },
  ];

  protected readonly accountPages: readonly MenuEntry[] = [
    { title: 'افزایش موجودی', icon: 'card', key: 'addpay', guestOnly: false },
    { title: 'سابقه تراکنش مالی', icon: 'list', key: 'pays', guestOnly: false },
    { title: 'سفارشات', icon: 'list', key: 'order', guestOnly: false },
    { title: 'سبد خرید', icon: 'basket', key: 'basket', guestOnly: false },
    { title: 'خروج', icon: 'log-out', key: 'logout', guestOnly: false },
  ];

  constructor() {
    addIcons({ home, cube, heart, archive, personAdd, logIn, person, logoUsd, card, list, basket, logOut });
  }
}
