/*
 * Runs the payment screen on a faked device store and follows an amount from the field to the
 * address that is opened. `open` builds the screen with chosen params and credentials and puts a
 * spy on `window.open`, where the web build of Capacitor's Browser ends up. `Screen` then drives
 * the `ion-input` through its events and calls `pay` on the component. Both let `settle` finish
 * before anything is read, since credentials are loaded asynchronously and `pay` returns early
 * without them.
 */
import { ComponentFixture } from '@angular/core/testing';
import { apiurl } from '../../app/config';
import { FakeKeyValue } from '../../testing/fakes';
import { openScreen } from '../../testing/screen-harness';
import { PayAddModalPage, passedAmount } from './pay-add-modal';

const CREDENTIALS = { Username: '09120000001', Password: '123456', uuid: 0 };
const PAGE = `${apiurl}app/pay/?OrderPayPrice=`;

/**
 * Pass null for a device with nothing stored. Passing undefined would bring in the default
 * credentials instead, because default parameters replace undefined but not null.
 */
async function open(params: Record<string, unknown> = {}, credentials: unknown = CREDENTIALS) {
  const plain = new FakeKeyValue();
  // The spy returns null, so no window opens during a test and the calls can be compared as
  // address and target.
  const opened = vi.spyOn(window, 'open').mockReturnValue(null);
  const h = await openScreen(PayAddModalPage, {
    params,
    credentials: credentials === null ? undefined : credentials,
    device: plain,
    ionicScreen: true,
  });
  await settle(h.fixture);
  return { fixture: h.fixture, opened, plain, screen: new Screen(h.fixture) };
}

/**
 * Takes ten turns of the timer queue and then waits for the fixture to be stable, so that stored
 * credentials have reached the component and changed values have reached the page.
 */
async function settle(fixture: ComponentFixture<PayAddModalPage>): Promise<void> {
  // The store's fakes finish after a few macrotasks.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
}

/** The amount field as the customer meets it: typing, key releases, the button. */
class Screen {
  constructor(private readonly fixture: ComponentFixture<PayAddModalPage>) {}

  /**
   * Looked up anew at each use, so no element is held across renders.
   */
  private get input(): HTMLIonInputElement {
    return this.fixture.nativeElement.querySelector('ion-input[name="TotalPrice"]');
  }

  /**
   * Typed unknown because a passed total stays a number, such as 150000, until a key release turns
   * it into the text '150,000'.
   */
  get field(): unknown {
    return this.input.value;
  }

  get errorLine(): string | null {
    return this.fixture.nativeElement.querySelector('.error-line')?.textContent?.trim() ?? null;
  }

  /** One key: the field's text changes, then the key is released. */
  async key(text: string): Promise<void> {
    const input = this.input;
    input.value = text;
    // The input event has to come before the keyup: the first carries the new text to the form
    // control, and the release then regroups whatever the control holds.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await settle(this.fixture);
  }

  /**
   * Each character is appended to what the field shows at that moment, separators included. After
   * '1,234' the key 5 gives '1,2345', which the release turns into '12,345'. The result holds the
   * field's text after each key.
   */
  async type(keys: string): Promise<string[]> {
    const shown: string[] = [];
    for (const key of keys) {
      await this.key(`${String(this.field ?? '')}${key}`);
      shown.push(String(this.field));
    }
    return shown;
  }

  /**
   * Calls the component's method and waits for it, then settles so that an error line has been
   * drawn before it is read.
   */
  async pay(): Promise<void> {
    await this.fixture.componentInstance.pay();
    await settle(this.fixture);
  }
}

// Numbers and text keep their type, so 150000 is not turned into '150000'. NaN and records count
// as absent, which leaves the field empty rather than showing them.
describe('the passed order total', () => {
  it.each([
    [150000, 150000],
    ['150000', '150000'],
    [Number.NaN, null],
    [undefined, null],
    [null, null],
    [{ TotalPrice: 5 }, null],
  ])('%j is shown as %j', (passed, shown) => {
    expect(passedAmount(passed)).toEqual(shown);
  });
});

describe('PayAddModalPage', () => {
  // Removes the spy on `window.open`, so call counts cover one test only.
  afterEach(() => vi.restoreAllMocks());

  it('shows the field with its label, placeholder, phone keypad and left-to-right text', async () => {
    const { fixture } = await open();
    const input = fixture.nativeElement.querySelector('ion-input[name="TotalPrice"]') as HTMLIonInputElement;
    expect(input.label).toBe('مبلغ (تومان)');
    expect(input.placeholder).toBe('مبلغ را به تومان وارد نمایید');
    expect(input.inputmode).toBe('tel');
    expect(fixture.nativeElement.querySelector('ion-button')?.textContent?.trim()).toBe('پرداخت');
  });

  // The control holds null here, and `pay` returns before it marks the form as submitted; that is
  // why no error line appears either.
  it('does nothing while nothing was passed or typed', async () => {
    const { screen, opened } = await open({ uuid: 0 });
    expect(screen.field ?? '').toBe('');
    await screen.pay();
    expect(opened).not.toHaveBeenCalled();
    expect(screen.errorLine).toBeNull();
  });

  // The amount is in Toman and the address takes Rial, so '1,234,567' loses its commas and goes
  // out as 12345670.
  it('groups the digits as they are typed and sends ten times the amount', async () => {
    const { screen, opened } = await open();
    expect(await screen.type('1234567')).toEqual([
      '1',
      '12',
      '123',
      '1,234',
      '12,345',
      '123,456',
      '1,234,567',
    ]);
    await screen.pay();
    expect(opened).toHaveBeenCalledWith(`${PAGE}12345670&Username=09120000001`, '_blank');
  });

  it('drops a point typed last at its release', async () => {
    const typed = await open();
    // The point vanishes before the next digit comes, so the digits run on.
    expect(await typed.screen.type('12.5')).toEqual(['1', '12', '12', '125']);
  });

  // 12.5 times ten is sent as 125. A decimal part survives regrouping, while a bare point at the
  // end is dropped: '1234.' becomes '1,234'.
  it('sends a passed decimal amount, and keeps its decimals at a key release', async () => {
    const passed = await open({ TotalPrice: 12.5 });
    await passed.screen.pay();
    expect(passed.opened).toHaveBeenLastCalledWith(`${PAGE}125&Username=09120000001`, '_blank');
    await passed.screen.key('12.5');
    expect(passed.screen.field).toBe('12.5');
    await passed.screen.key('1234.');
    expect(passed.screen.field).toBe('1,234');
  });

  it('shows a passed total unchanged, sends it at once, and groups it at the first key release', async () => {
    const { screen, opened } = await open({ OrderID: 12, TotalPrice: 150000 });
    expect(screen.field).toBe(150000);
    await screen.pay();
    expect(opened).toHaveBeenLastCalledWith(`${PAGE}1500000&Username=09120000001`, '_blank');
    await screen.key('150000');
    expect(screen.field).toBe('150,000');
    // The screen stays as it was, and a second press opens the page again.
    await screen.pay();
    await screen.pay();
    // One call came before the key release and two after it.
    expect(opened).toHaveBeenCalledTimes(3);
    expect(screen.field).toBe('150,000');
  });

  // An emptied field holds '' and not null, so it passes the early return in `pay`, and the
  // validator accepts it as well.
  it('sends 0 for a field typed into and then emptied', async () => {
    const { screen, opened } = await open();
    await screen.type('5');
    await screen.key('');
    expect(screen.field).toBe('');
    await screen.pay();
    expect(opened).toHaveBeenCalledWith(`${PAGE}0&Username=09120000001`, '_blank');
  });

  // The name holds a space, '&', '=' and '#', which unencoded would split or cut off the query.
  it('percent-encodes the stored user name', async () => {
    const { screen, opened } = await open({ TotalPrice: 10 }, { ...CREDENTIALS, Username: 'سارا & x=1#' });
    await screen.pay();
    expect(opened).toHaveBeenCalledWith(
      `${PAGE}100&Username=%D8%B3%D8%A7%D8%B1%D8%A7%20%26%20x%3D1%23`,
      '_blank',
    );
  });

  // The error line waits for the first press of pay. From then on it follows the field's validity,
  // so typing 123 clears it without another press.
  it('refuses an amount that is not a number, with a line under the field, until it is mended', async () => {
    const { screen, opened } = await open();
    await screen.type('12*3');
    expect(screen.errorLine).toBeNull();
    await screen.pay();
    expect(opened).not.toHaveBeenCalled();
    expect(screen.errorLine).toBe('مبلغ را به عدد وارد نمایید');
    await screen.key('123');
    expect(screen.errorLine).toBeNull();
    await screen.pay();
    expect(opened).toHaveBeenCalledWith(`${PAGE}1230&Username=09120000001`, '_blank');
  });

  it.each([
    ['Persian', '۱۲۳۴۵۶۷', '۵۰۰۰۰'],
    ['Arabic-Indic', '١٢٣٤٥٦٧', '٥٠٠٠٠'],
  ])('takes %s digits as Latin ones: grouped as typed, pasted, sent', async (_, typed, pasted) => {
    const { screen, opened } = await open();
    expect(await screen.type(typed)).toEqual(['1', '12', '123', '1,234', '12,345', '123,456', '1,234,567']);
    await screen.pay();
    expect(opened).toHaveBeenLastCalledWith(`${PAGE}12345670&Username=09120000001`, '_blank');
    // Pasting arrives as one input with the whole text, so five digits are converted and grouped
    // in a single step.
    await screen.key(pasted);
    expect(screen.field).toBe('50,000');
    await screen.pay();
    expect(screen.errorLine).toBeNull();
    expect(opened).toHaveBeenLastCalledWith(`${PAGE}500000&Username=09120000001`, '_blank');
  });

  it('still refuses a Persian amount with a letter in it', async () => {
    const { screen, opened } = await open();
    await screen.key('۵۰الف');
    await screen.pay();
    expect(screen.errorLine).toBe('مبلغ را به عدد وارد نمایید');
    expect(opened).not.toHaveBeenCalled();
  });

  it('does nothing without stored credentials, and writes nothing to the store', async () => {
    const { screen, opened, plain } = await open({ TotalPrice: 150000 }, null);
    await screen.pay();
    expect(opened).not.toHaveBeenCalled();
    // Shows that neither opening the screen nor pressing pay leaves a key on the device.
    expect([...plain.data.keys()]).toEqual([]);
  });
});
