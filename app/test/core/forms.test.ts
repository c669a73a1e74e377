/*
 * Checks how a form collects its changed values into a nested record and which message a field
 * shows for a failed rule. Control names are dotted paths, which `getDirtyFields` turns into
 * nesting. `validationMessage` needs both the control and its form, because a submitted form
 * reveals messages on fields nobody has touched.
 */
import { describe, expect, it } from 'vitest';
import { createForm, getDirtyFields, validationMessage, formatBound } from '@/core/forms';
import { interpolate } from '@/i18n/interpolate';

/**
 * The brackets tell a translated text from a raw one, such as the server's refusal further down.
 */
const translate = (key: string, params?: Record<string, unknown>) => `[${interpolate(key, params)}]`;

describe('getDirtyFields', () => {
  const control = (value: unknown, dirty = true) => ({ dirty, value });

  it('gives an empty record for an untouched form', () => {
    // `$submitted` is a plain flag and not a control, and it must not end up in the result.
    expect(getDirtyFields({ 'aboutMe.height': control(180, false), $submitted: true })).toEqual({});
  });

  it('nests by the leading letters-only words and skips bookkeeping entries', () => {
    const form = {
      $error: control('x'),
      ngModelOptions: control('x'),
      nickName: control('Anna'),
      'aboutMe.height': control(172),
      'aboutMe.lookingFor.male': control(true),
      'aboutMe.lookingFor.female': control(false, false),
    };
    expect(getDirtyFields(form)).toEqual({ nickName: 'Anna', aboutMe: { height: 172, lookingFor: { male: true } } });
  });

  // From the first part that is not letters only, the rest stays one key: `profile.x2.y` gives
  // `profile` and then `x2.y`. The last row shows that lower-case `ngmodel` is an ordinary name,
  // unlike `ngModelOptions` above.
  it.each([
    ['a1.b', { 'a1.b': 5 }],
    ['profile.x2.y', { profile: { 'x2.y': 5 } }],
    ['my-field.sub', { 'my-field.sub': 5 }],
    ['ngmodel.x', { ngmodel: { x: 5 } }],
  ])('stops splitting at a part that is not letters only: %s', (name, expected) => {
    expect(getDirtyFields({ [name]: control(5) })).toEqual(expected);
  });

  it('reads the controls of a form state', () => {
    const data = { email: 'a@b.lv', phone: '' };
    const form = createForm();
    // Marks just this control as changed, so `phone` stays out of the result although it is
    // registered too.
    form.control('data.email', () => data.email).markChanged();
    form.control('data.phone', () => data.phone);
    expect(getDirtyFields(form)).toEqual({ data: { email: 'a@b.lv' } });
  });
});

describe('validation messages', () => {
  function field(value: unknown, rules: Parameters<ReturnType<typeof createForm>['control']>[2]) {
    const form = createForm();
    const control = form.control('f', () => value, rules);
    return { form, control };
  }

  it('shows nothing until touched, changed or submitted', () => {
    const { form, control } = field('', { required: true });
    expect(validationMessage(control, form, translate)).toBeNull();
    // Submitting is enough to reveal the message; the control itself was never touched or changed.
    form.submitted = true;
    expect(validationMessage(control, form, translate)).toBe('[This field is required]');
  });

  // The year 2001 has no 29 February, so a well-formed date can still be invalid. Months count
  // from 0 in `Date`, so `new Date(1999, 2, 5)` is 5 March and is written as 05.03.99.
  it.each([
    { value: 'abc', rules: { phone: () => false }, message: '[Incorect phone number.]' },
    { value: 'a@', rules: { email: true }, message: '[This e-mail address is invalid]' },
    { value: '2001-02-29', rules: { date: true }, message: '[Please enter a valid date]' },
    { value: '12a', rules: { number: true }, message: '[This field must be numeric]' },
    { value: 'abcdef', rules: { maxLength: 5 }, message: '[Please do not exceed 5 characters]' },
    { value: 'one', rules: { match: () => 'two' }, message: '[Passwords do not match]' },
    { value: '1999-03-04', rules: { date: true, dateMin: () => new Date(1999, 2, 5) }, message: '[The date provided should be after 05.03.99]' },
    { value: '2010-01-01', rules: { date: true, dateMax: () => new Date(2008, 11, 31) }, message: '[The date provided should be before 31.12.08]' },
    // Several failures: the earlier check in the table wins.
    { value: 'x@', rules: { email: true, maxLength: 1 }, message: '[This e-mail address is invalid]' },
  ])('$message', ({ value, rules, message }) => {
    const { form, control } = field(value, rules);
    control.markTouched();
    expect(validationMessage(control, form, translate)).toBe(message);
  });

  it('shows the server refusal until the value changes', () => {
    const { form, control } = field('taken', {});
    form.setServerError('f', 'Such Username is taken.');
    form.submitted = true;
    expect(validationMessage(control, form, translate)).toBe('Such Username is taken.');
    // Without a text the field still counts as refused and falls back to the general message.
    form.setServerError('f');
    expect(validationMessage(control, form, translate)).toBe('[This value is invalid]');
    control.markChanged();
    expect(validationMessage(control, form, translate)).toBeNull();
  });

  it('writes bounds as day.month.two-digit year', () => {
    expect(formatBound(new Date(2005, 0, 9))).toBe('09.01.05');
  });
});
