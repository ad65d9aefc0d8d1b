const radiosOf = (group: HTMLFieldSetElement): HTMLInputElement[] => [...group.querySelectorAll<HTMLInputElement>('input[type="radio"]')];

/** What a control holds: a field's or list's value, or the choice made in a group of radios (a fieldset). */
export function controlValue(control: HTMLElement | null | undefined): string {
  if (control instanceof HTMLFieldSetElement) return radiosOf(control).find((radio) => radio.checked)?.value ?? '';
  return control instanceof HTMLInputElement || control instanceof HTMLSelectElement ? control.value : '';
}

/** Makes the choice: a list's option or a group's radio of this value; false when the control offers none. */
export function setControlValue(control: HTMLElement | null | undefined, value: string): boolean {
  if (control instanceof HTMLFieldSetElement) {
    const radio = radiosOf(control).find((input) => input.value === value);
    if (!radio) return false;
    radio.checked = true;
    return true;
  }
  if (control instanceof HTMLSelectElement && ![...control.options].some((option) => option.value === value)) return false;
  if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement)) return false;
  control.value = value;
  return true;
}
