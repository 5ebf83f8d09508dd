/*
 * Pins exact texts: paise padded to two digits, Indian grouping, and a true minus sign, not a
 * hyphen, before the rupee sign.
 */
import { describe, expect, it } from 'vitest';
import { aadhaar, rupees } from './format';

describe('rupees', () => {
  it.each([
    [0, '₹ 0.00'],
    [5, '₹ 0.05'],
    [50000, '₹ 500.00'],
    [123456789, '₹ 12,34,567.89'],
    [-1050, '−₹ 10.50'],
  ])('%i paise reads %s', (paise, text) => {
    expect(rupees(paise)).toBe(text);
  });
});

describe('aadhaar', () => {
  it('shows only the last four digits', () => {
    expect(aadhaar('1234')).toBe('xxxx xxxx 1234');
  });
});
