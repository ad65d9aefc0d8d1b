/**
 * The purchase forms' parts, by screen: each looked up once when its screen is placed, and an
 * error naming what is missing should the markup lose a part. While a screen is not placed its
 * form is null: nothing of it is shown, so there is nothing to draw or read.
 */
import { fragmentParts } from '../shell/dom';

export const airtimeForm = fragmentParts(
  'airtime',
  {
    topupType: HTMLSelectElement,
    network: HTMLSelectElement,
    phoneNumber: HTMLInputElement,
    phoneNetworkHint: HTMLElement,
    dataPlanGroup: HTMLElement,
    dataPlan: HTMLSelectElement,
    airtimeAmountGroup: HTMLElement,
    airtimeAmount: HTMLInputElement,
    buyTopupBtn: HTMLButtonElement,
  },
  'airtime form',
);

export const electricityForm = fragmentParts(
  'electricity',
  {
    disco: HTMLSelectElement,
    meterNumber: HTMLInputElement,
    meterValidationMessage: HTMLElement,
    electricityPhoneNumber: HTMLInputElement,
    electricityAmount: HTMLInputElement,
    payElectricityBtn: HTMLButtonElement,
  },
  'electricity form',
);

export const tvForm = fragmentParts(
  'tv',
  {
    tvProvider: HTMLSelectElement,
    smartcard: HTMLInputElement,
    iucValidationMessage: HTMLElement,
    tvPhoneNumber: HTMLInputElement,
    tvPackage: HTMLSelectElement,
    payTVBtn: HTMLButtonElement,
  },
  'TV form',
);

export const internetForm = fragmentParts(
  'internet',
  {
    internetService: HTMLSelectElement,
    starlinkIdGroup: HTMLElement,
    starlinkId: HTMLInputElement,
    ispGroup: HTMLElement,
    ispName: HTMLInputElement,
    internetPlan: HTMLSelectElement,
    payInternetBtn: HTMLButtonElement,
  },
  'internet form',
);

/** Each form by its screen, for what works on any of them (filling one in, its chips). */
export const FORMS = { airtime: airtimeForm, electricity: electricityForm, tv: tvForm, internet: internetForm } as const;
export type FormScreen = keyof typeof FORMS;

/** A control of a form on its screen by id, or null while the screen is not placed. */
export function formControl(screen: FormScreen, id: string): HTMLElement | null {
  const parts = FORMS[screen]() as Record<string, HTMLElement> | null;
  return parts && Object.hasOwn(parts, id) ? parts[id] : null;
}
