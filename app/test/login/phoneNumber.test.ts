/*
 * Runs typed phone numbers through normalizePhoneNumber and compares the exact string that comes
 * back.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhoneNumber } from '@/login/phoneNumber';

describe('phone number normalisation', () => {
  // Nine digits starting with 86 swap the 8 for 370, so 861234567 becomes 37061234567, and a
  // leading plus is dropped. Input with spaces, another length or another prefix comes back
  // unchanged, plus included.
  it.each([
    { typed: '861234567', sent: '37061234567' },
    { typed: '+861234567', sent: '37061234567' },
    { typed: '37061234567', sent: '37061234567' },
    { typed: '+37061234567', sent: '37061234567' },
    { typed: '8 612 34567', sent: '8 612 34567' },
    { typed: '+370 612 34567', sent: '+370 612 34567' },
    { typed: '86123456', sent: '86123456' },
    { typed: '8612345678', sent: '8612345678' },
    { typed: '851234567', sent: '851234567' },
    { typed: '37121234567', sent: '37121234567' },
    { typed: '+44 7700 900123', sent: '+44 7700 900123' },
  ])('$typed is sent as $sent', ({ typed, sent }) => {
    expect(normalizePhoneNumber(typed)).toBe(sent);
  });
});
