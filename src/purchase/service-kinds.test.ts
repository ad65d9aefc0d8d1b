/**
 * Each row of the kinds' table has all it is sold by: its form's fragment with every control the
 * row names, a delivery route at the sandbox, its words and its icon. A row added without one of
 * them fails here, not in front of a customer.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_KINDS, SERVICE_KIND_NAMES, rowOf, wordsOf, purchaseOf } from './service-kinds';
import { place } from '../shell/fragments';
import { screensOfPage } from '../shell/navigation';
import { icon } from '../shell/icons';
import { DELIVERY_KINDS } from '../../sandbox/routes/purchase';

describe.each(SERVICE_KIND_NAMES)('the %s row', (kind) => {
  const row = rowOf(kind);

  it('stands on a screen of the page whose fragment holds every control it names', () => {
    expect(screensOfPage()).toContain(row.form.screen);
    const root = place(row.form.screen);
    expect(root).not.toBeNull();
    const missing = Object.entries(row.form.controls).filter(([id, kindOf]) => !(root!.querySelector(`#${id}`) instanceof kindOf));
    expect(missing.map(([id]) => id)).toEqual([]);
    for (const id of Object.values(row.form.holds)) expect(row.form.controls).toHaveProperty(id as string);
    expect(row.form.controls).toHaveProperty(row.form.submit);
  });

  it('is delivered at a route the server has, and knows its recipient among its fields', () => {
    expect(DELIVERY_KINDS).toContain(row.delivery);
    expect(row.fields).toContain(row.recipient);
    for (const field of row.fields) expect(row.aliases[field]?.length).toBeGreaterThan(0);
  });

  it('reads in words, with its name and icon', () => {
    const fields = Object.fromEntries(row.fields.map((field) => [field, '']));
    expect(wordsOf(purchaseOf(kind, row.name, 100, fields)).trim()).not.toBe('');
    expect(row.name.trim()).not.toBe('');
    expect(icon(row.icon).childElementCount).toBeGreaterThan(0);
  });
});

it('sells every kind on some form, and names each kind once', () => {
  expect(new Set(SERVICE_KIND_NAMES).size).toBe(Object.keys(SERVICE_KINDS).length);
  expect(SERVICE_KIND_NAMES.filter((kind) => rowOf(kind).form.read).length).toBeGreaterThan(0);
});
