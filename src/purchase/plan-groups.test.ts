/*
 * Checks how a data plan is put in a validity group and how the groups are then built as
 * `optgroup` elements. The first test covers the choice for one plan, the second the order of
 * groups and of the plans inside them.
 */
import { describe, expect, it } from 'vitest';
import { groupByValidity, validityGroup } from './plan-groups';

describe('data plans by validity', () => {
  // A count of days decides before the name does: "2 days" is Other, and a bare "31" falls in the
  // 28 to 31 range of Monthly. With an empty validity, or one without a number such as "unknown",
  // the words of the name decide.
  it.each([
    ['1GB Daily Plan', '1 day', 'Daily'],
    ['500MB 2-Day Plan', '2 days', 'Other'],
    ['1GB Weekly Plan', '7 days', 'Weekly'],
    ['7GB Monthly Plan', '30 days', 'Monthly'],
    ['Night Plan', '31', 'Monthly'],
    ['150GB 2-Month Plan', '60 days', 'Other'],
    ['1GB Weekly Plan', '', 'Weekly'],
    ['2GB Monthly', 'unknown', 'Monthly'],
    ['Social bundle', '', 'Other'],
  ])('%s lasting "%s" is %s', (name, validity, group) => {
    expect(validityGroup(name, validity)).toBe(group);
  });

  it('groups in the order Daily, Weekly, Monthly, Other, leaving out empty groups and keeping each plan’s order', () => {
    const option = (name: string) => Object.assign(document.createElement('option'), { value: name, textContent: name });
    // The monthly plan comes first here, yet Daily must lead the result; 90 days goes to Other,
    // and no plan is weekly.
    const groups = groupByValidity([
      { option: option('m1'), name: 'm1', validity: '30 days' },
      { option: option('o1'), name: 'o1', validity: '90 days' },
      { option: option('d1'), name: 'd1', validity: '1 day' },
      { option: option('m2'), name: 'm2', validity: '30 days' },
    ]);
    expect(groups.map((group) => [group.label, [...group.children].map((child) => child.textContent)])).toEqual([
      ['Daily', ['d1']],
      ['Monthly', ['m1', 'm2']],
      ['Other', ['o1']],
    ]);
  });
});
