/*
 * Checks the console's Persian dates, grouped numbers and ungrouped digit strings.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatNumber, persianDigits } from './format';

describe('console formats', () => {
  it('writes times in the Persian calendar with Persian digits', () => {
    // Noon on the first day of 1404, whatever the time zone of the machine.
    const text = formatDateTime(Date.UTC(2025, 2, 21, 12));
    // 21 March 2025 is 1 Farvardin 1404, hence this year and the month below.
    expect(text).toContain('۱۴۰۴');
    expect(text).toContain('فروردین');
    expect(text).not.toMatch(/[0-9]/);
    expect(formatDateTime(null)).toBe('—');
  });

  it('writes numbers and digit strings in Persian digits', () => {
    // The groups are split by the Arabic thousands separator, not a comma.
    expect(formatNumber(1234567)).toBe('۱٬۲۳۴٬۵۶۷');
    expect(persianDigits('09121234567')).toBe('۰۹۱۲۱۲۳۴۵۶۷');
    expect(persianDigits('user-12')).toBe('user-۱۲');
  });
});
