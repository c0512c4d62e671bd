import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

const controllers = new WeakMap<EnvironmentInjector, Promise<ModalController>>();

/**
 * Ionic's modal controller, fetched on first use: the shell leaves it out of the start-up code
 * and so provides none, hence one made here beside the caller's services.
 */
export function modalController(injector: Injector): Promise<ModalController> {
  const parent = injector.get(EnvironmentInjector);
  let made = controllers.get(parent);
  if (!made) {
    made = import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], parent).get(ModalController),
    );
    controllers.set(parent, made);
  }
  return made;
}
