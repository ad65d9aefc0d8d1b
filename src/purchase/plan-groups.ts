/** Data plans grouped by how long they last (Daily, Weekly, Monthly, then the rest), as people choose them. */
export const VALIDITY_GROUPS = ['Daily', 'Weekly', 'Monthly', 'Other'] as const;
export type ValidityGroup = (typeof VALIDITY_GROUPS)[number];

/** The group of a plan: from its validity in days when given ("1 day", "7 days", "30 days"), else from its name. */
export function validityGroup(name: string, validity: string): ValidityGroup {
  const days = /(\d+)\s*days?\b/i.exec(validity) ?? /^\s*(\d+)\s*$/.exec(validity);
  if (days) {
    const count = Number(days[1]);
    if (count === 1) return 'Daily';
    if (count === 7) return 'Weekly';
    if (count >= 28 && count <= 31) return 'Monthly';
    return 'Other';
  }
  const words = `${name} ${validity}`.toLowerCase();
  if (/\b(daily|1[- ]day|24 ?hrs?)\b/.test(words)) return 'Daily';
  if (/\b(weekly|7[- ]days?)\b/.test(words)) return 'Weekly';
  if (/\b(monthly|30[- ]days?)\b/.test(words)) return 'Monthly';
  return 'Other';
}

/** The options under one `<optgroup>` per group that has any, in group order, each keeping its own order. */
export function groupByValidity(options: ReadonlyArray<{ option: HTMLOptionElement; name: string; validity: string }>): HTMLOptGroupElement[] {
  const groups = new Map<ValidityGroup, HTMLOptionElement[]>();
  for (const { option, name, validity } of options) {
    const group = validityGroup(name, validity);
    groups.set(group, [...(groups.get(group) ?? []), option]);
  }
  return VALIDITY_GROUPS.filter((group) => groups.has(group)).map((group) => {
    const element = document.createElement('optgroup');
    element.label = group;
    element.append(...(groups.get(group) ?? []));
    return element;
  });
}
