import { Injectable, inject } from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { ROUTE_SEGMENTS, RouteName } from '../../../contract/route-names';
import { toNumber, toText } from '../api/models';

/** The flat record of named values handed to the screen that is opened. */
export type NavValues = Record<string, unknown>;

/** The address of a route: each `:name` segment filled from the parameter of that name. */
export function urlFor(route: RouteName, params: NavValues = {}): string {
  const path = ROUTE_SEGMENTS[route]
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part;
      // A missing value still has to fill its segment for the address to name the screen.
      const value = toText(params[part.slice(1)]);
      return encodeURIComponent(value === '' ? '0' : value);
    })
    .join('/');
  return `/${path}`;
}

/** Push and replace root on the one navigation stack, with navigation parameters. */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  // Addresses that may still have a screen on the stack. The stack reuses a screen whose
  // address it already holds, so a screen that must be fresh gets an address of its own.
  private readonly seen = new Set<string>();
  private visit = 0;

  private firstScreenClaimed = false;

  constructor() {
    // Every address the stack reaches, also those not opened here: the first screen, and the
    // home that a back button's default address puts beneath a screen the app was opened at.
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.seen.add(event.urlAfterRedirects));
  }

  /**
   * True for the first screen the app shows and for no later one. A screen the app was
   * opened at (other than home) has the home screen beneath it.
   */
  claimFirstScreen(): boolean {
    const first = !this.firstScreenClaimed;
    this.firstScreenClaimed = true;
    return first;
  }

  /** Opens `route` on top of the current screen. */
  push(route: RouteName, params: NavValues = {}): Promise<boolean> {
    const url = this.freshUrl(urlFor(route, params));
    this.seen.add(url);
    return this.navCtrl.navigateForward(url, { state: params });
  }

  /** Empties the stack and shows `route` alone. */
  setRoot(route: RouteName, params: NavValues = {}): Promise<boolean> {
    const url = this.freshUrl(urlFor(route, params));
    this.seen.clear();
    this.seen.add(url);
    return this.navCtrl.navigateRoot(url, { state: params });
  }

  private freshUrl(url: string): string {
    return this.seen.has(url) ? `${url};v=${++this.visit}` : url;
  }
}

/** A screen's navigation parameters: the record it was opened with, or its address segments. */
export class NavParams {
  constructor(private readonly values: NavValues) {}

  get(name: string): unknown {
    return this.values[name];
  }

  /** The value as a number; numeral text from an address counts as the number. */
  number(name: string): number | null {
    return toNumber(this.values[name]);
  }

  text(name: string): string {
    return toText(this.values[name]);
  }
}

/** Reads the opening screen's parameters; call in a screen's constructor or field initialiser. */
export function injectNavParams(): NavParams {
  const route = inject(ActivatedRoute);
  const state = inject(Router).currentNavigation()?.extras.state ?? {};
  const values: NavValues = {};
  for (const [name, value] of Object.entries(route.snapshot.params)) values[name] = value;
  // The record handed over wins over the address, which only carries text.
  for (const [name, value] of Object.entries(state)) if (name !== 'navigationId') values[name] = value;
  return new NavParams(values);
}
