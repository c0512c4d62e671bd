import { Component, input } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';

/**
 * One field of an account form: the projected input in its list item and, under it, the
 * projected `[error]` text, shown once the form was first submitted and then while the field is invalid.
 */
@Component({
  selector: 'app-field-row',
  imports: [IonItem],
  template: `
    <ion-item><ng-content /></ion-item>
    @if (submitted() && control().invalid) {
      <div role="listitem">
        <div class="error-line" role="alert"><ng-content select="[error]" /></div>
      </div>
    }
  `,
  // The item and its error line stay direct parts of the surrounding list.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class FieldRow {
  readonly control = input.required<AbstractControl>();
  readonly submitted = input.required<boolean>();
}
