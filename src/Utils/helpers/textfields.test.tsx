/*
 * Checks the validation rules on plain strings, the built fields inside a real form, and the main
 * button's width and click. The field tests go through a small harness that owns the text holders
 * and the hidden flag, as a screen would. Typed text travels into a holder and comes back as the
 * input's value, while error lines wait until validate is called on the form state that the
 * harness hands out.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Form, type FormState, useFormState } from '../../platform/form';
import { TextHolder } from '../../platform/text_holder';
import { muiTheme } from '../mui_theme';
import { UI_helpers } from '../UI_helpers';
import { emailRule, passwordRule, phoneRule, textfields } from './textfields';

describe('validators', () => {
  // The rules count UTF-16 units: three emoji of two units each make 6 and pass as a password. The
  // phone rule looks at the count alone, so ten letters pass where nine digits fail.
  it.each([
    [passwordRule, '', 'Please fill password'],
    [passwordRule, '12345', 'Password must contain six Characters'],
    [passwordRule, '123456', undefined],
    [passwordRule, '😀😀😀', undefined],
    [emailRule, '', 'Please enter an email'],
    [emailRule, 'user@example', 'Please enter a valid email'],
    [emailRule, 'user@example.com', undefined],
    [phoneRule, '', 'Enter a valid Phone Number'],
    [phoneRule, '987654321', 'Enter a valid Phone Number'],
    [phoneRule, 'abcdefghij', undefined],
    [phoneRule, '9876543210', undefined],
  ])('%o gives %j the message %j', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });
});

function Fields({ onForm }: { onForm: (form: FormState) => void }) {
  const form = useFormState();
  const [email] = useState(() => new TextHolder());
  const [phone] = useState(() => new TextHolder());
  // Three characters, so that validation gives the length message and not the one for an empty
  // password.
  const [password] = useState(() => new TextHolder('abc'));
  const [hidden, setHidden] = useState(false);
  // Runs at every render, so the test holds the form state from the latest one.
  onForm(form);
  return (
    <ThemeProvider theme={muiTheme}>
      <Form state={form}>
        {textfields.emailTextField(email)}
        {textfields.phoneNumberTextfield(phone)}
        {textfields.passwordTextField(password, 'Enter your password', hidden, () =>
          setHidden(!hidden),
        )}
      </Form>
    </ThemeProvider>
  );
}

describe('text fields', () => {
  it('show their validators’ messages only when the form is validated', async () => {
    let form: FormState | undefined;
    render(<Fields onForm={(f) => (form = f)} />);
    await userEvent.type(screen.getByPlaceholderText('+91-XXXXX-XXXXX'), '98765');
    // Five digits already break the rule, yet nothing shows because validate has not run.
    expect(screen.queryByText('Enter a valid Phone Number')).toBeNull();
    // Starts as true, and a missing form also counts as true, so only a real failed validation can
    // turn it false.
    let valid = true;
    act(() => {
      valid = form?.validate() ?? true;
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Please enter an email')).toBeTruthy();
    expect(screen.getByText('Enter a valid Phone Number')).toBeTruthy();
    expect(screen.getByText('Password must contain six Characters')).toBeTruthy();
  });

  it('keep a phone number at 10 characters however much is typed', async () => {
    render(<Fields onForm={() => {}} />);
    const phone = screen.getByPlaceholderText('+91-XXXXX-XXXXX') as HTMLInputElement;
    await userEvent.type(phone, '98765432101');
    expect(phone.value).toBe('9876543210');
    // Sets the whole value in one event, past the input's own maxLength, so the cut in the field's
    // change handler is what gets tested.
    fireEvent.change(phone, { target: { value: '12345678901234' } });
    expect(phone.value).toBe('1234567890');
  });

  it('show a password in clear with the crossed-out eye until the toggle hides it', async () => {
    const { container } = render(<Fields onForm={() => {}} />);
    const password = screen.getByPlaceholderText('Enter your password') as HTMLInputElement;
    expect(password.type).toBe('text');
    expect(container.querySelector('[data-icon="far-eye-slash"]')).not.toBeNull();
    // The label names what a click will do, so a password in clear is found under "Hide".
    await userEvent.click(screen.getByLabelText('Hide password'));
    expect(password.type).toBe('password');
    expect(container.querySelector('[data-icon="far-eye"]')).not.toBeNull();
  });
});

describe('the main button', () => {
  it.each([
    [undefined, '100%'],
    [100, '100px'],
  ])('with width %s is %s wide and runs its action', async (width, css) => {
    let taps = 0;
    // Without a width the options stay empty, so the first row tests the button's default.
    render(
      <ThemeProvider theme={muiTheme}>
        {UI_helpers.mainBtn(() => taps++, 'Submit', width === undefined ? {} : { width })}
      </ThemeProvider>,
    );
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(getComputedStyle(button).width).toBe(css);
    await userEvent.click(button);
    expect(taps).toBe(1);
  });
});
