/*
 * Checks how references are cut into groups that join back unchanged, and that the drawn view adds
 * nothing but places to wrap.
 */
import { describe, expect, it } from 'vitest';
import { referenceGroups, referenceView } from './reference-groups';

describe('a reference in groups', () => {
  it.each([
    ['COMPLETED_1766620000000', ['COMPLETED_', '17666', '2000', '0000']],
    ['REFUND_1766620000000_r-12', ['REFUND_', '17666', '2000', '0000_', 'r-', '12']],
    ['WAL-42', ['WAL-', '42']],
    ['x7k2p9q4m1n8', ['x7k2p9', 'q4m1n8']],
    ['KLV1766620000', ['KLV', '17666', '20000']],
  ])('%s', (reference, groups) => {
    expect(referenceGroups(reference)).toEqual(groups);
    expect(groups.join('')).toBe(reference);
    // Separators at the end don't count towards the six, so "0000_" measures four; a group of
    // letters alone, such as "COMPLETED_", may be longer.
    for (const group of groups) expect(group.replace(/[_\-/.:\s]+$/, '').length).toBeLessThanOrEqual(/^[A-Za-z]+[_\-/.:\s]*$/.test(group) ? Infinity : 6);
  });

  it('adds no character: the text of the view is the reference', () => {
    const view = referenceView('REFUND_1766620000000_r-12');
    expect(view.textContent).toBe('REFUND_1766620000000_r-12');
    expect(view.querySelectorAll('wbr')).toHaveLength(5);
  });
});
