/**
 * The purchase forms, as the table of service kinds describes them: each screen with the controls
 * of every kind sold on it, looked up once when the screen is placed (an error names any control
 * the markup lost). While a screen is not placed its form is null: nothing of it is shown, so
 * there is nothing to draw or read.
 */
import { fragmentParts } from '../shell/dom';
import { SERVICE_KIND_NAMES, rowOf, type ServiceKind } from './service-kinds';

type Controls = Record<string, abstract new () => HTMLElement>;

const controlsByScreen = new Map<string, Controls>();
for (const kind of SERVICE_KIND_NAMES) {
  const { form } = rowOf(kind);
  controlsByScreen.set(form.screen, { ...controlsByScreen.get(form.screen), ...form.controls });
}

const lookups = new Map([...controlsByScreen].map(([screen, controls]) => [screen, fragmentParts(screen, controls, `${screen} form`)]));

/** The screens the forms stand on, in the table's order. */
export const FORM_SCREENS: readonly string[] = [...controlsByScreen.keys()];

/** A form's controls by id, or null while its screen is not placed. */
export function formControls(screen: string): Readonly<Record<string, HTMLElement>> | null {
  return lookups.get(screen)?.() ?? null;
}

/** One control of a form, or null while its screen is not placed (or the form has none of that id). */
export function formControl(screen: string, id: string | undefined): HTMLElement | null {
  const controls = id ? formControls(screen) : null;
  return controls && Object.hasOwn(controls, id!) ? controls[id!] : null;
}

/** The kind the form on this screen sells now: the one whose choice is made (or the only one). */
export function kindOnScreen(screen: string): ServiceKind | null {
  const controls = formControls(screen);
  const sold = SERVICE_KIND_NAMES.filter((kind) => rowOf(kind).form.screen === screen && rowOf(kind).form.read);
  return (
    sold.find((kind) => {
      const choose = rowOf(kind).form.choose;
      return !choose || (controls?.[choose.control] as HTMLSelectElement | undefined)?.value === choose.value;
    }) ??
    // A choice none of them names (the form's first option stands for the first kind).
    sold[0] ??
    null
  );
}
