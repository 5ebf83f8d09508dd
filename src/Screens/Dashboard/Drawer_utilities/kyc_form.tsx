// The KYC form: bank details and the Aadhaar number, for a member not yet verified. The button
// follows the dashboard's KYC flag; only a member known to be unverified can send.
import TextField from '@mui/material/TextField';
import { useEffect } from 'react';
import { useCallingScreen } from '../../../platform/calling_screen';
import { debugLog } from '../../../platform/debug_log';
import { Form, useFormState, useValidationMessage, type Validator } from '../../../platform/form';
import { useNotifier, useRead, useWatch } from '../../../platform/state_scope';
import { type TextHolder, useTextHolder } from '../../../platform/text_holder';
import { HomeProvider } from '../../../providers/home_provider';
import { KYCProvider } from '../../../providers/kyc_provider';
import { textfields } from '../../../Utils/helpers/textfields';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { UI_helpers } from '../../../Utils/UI_helpers';

const black = MyAppTheme.blackColor.css;

/** Twelve characters, whatever they are; the service checks the digits. */
export const aadhaarRule: Validator = (text) => {
  if (text.length === 0) return 'Please enter your Aadhar number';
  if (text.length !== 12) return 'Aadhar number must be 12 digits';
  return undefined;
};

function AadhaarField({ holder }: { holder: TextHolder }) {
  useNotifier(holder);
  const message = useValidationMessage(aadhaarRule, () => holder.text);
  return (
    <TextField
      fullWidth
      variant="outlined"
      label="Aadhar Number"
      value={holder.text}
      onChange={(event) => {
        holder.text = event.target.value;
      }}
      error={message !== undefined}
      helperText={message}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '4px',
          '& fieldset': { borderColor: black, borderWidth: '1px' },
          '&:hover fieldset': { borderColor: black },
          '&.Mui-focused fieldset': { borderColor: black },
        },
        '& .MuiInputLabel-root': { color: black },
        '& .MuiInputLabel-root.Mui-focused': { color: black },
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
}

function Gap({ height }: { height: number }) {
  return <div style={{ height, flexShrink: 0 }} />;
}

function KycForm() {
  const screen = useCallingScreen();
  const home = useWatch(HomeProvider);
  useWatch(KYCProvider);
  const kyc = useRead(KYCProvider);
  const form = useFormState();
  const bankName = useTextHolder();
  const account = useTextHolder();
  const ifsc = useTextHolder();
  const aadhaar = useTextHolder();

  useEffect(() => {
    const frame = requestAnimationFrame(() => home.getHomeData(screen));
    return () => cancelAnimationFrame(frame);
  }, [home, screen]);

  const isKyc = home.isKyc;
  debugLog(`IsKYC : ${isKyc === undefined ? 'null' : String(isKyc)}!`);

  const submit = () => {
    if (!form.validate()) return;
    kyc.getKYCdata(screen, aadhaar.text, bankName.text, account.text, ifsc.text);
  };

  return (
    <div
      data-screen="KYCFormScreen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: MyAppTheme.whiteColor.css,
      }}
    >
      {UI_helpers.customAppBar(UI_helpers.backBtn(screen), 'KYC Form')}
      <div style={{ flex: 1, overflowY: 'auto', padding: '50px 20px', boxSizing: 'border-box' }}>
        <Form state={form}>
          {textfields.customTextField(bankName, 'Bank name')}
          <Gap height={16} />
          {textfields.customTextField(account, 'Enter your bank account')}
          <Gap height={16} />
          {textfields.customTextField(ifsc, 'Enter IFSC Code')}
          <Gap height={16} />
          <AadhaarField holder={aadhaar} />
          <Gap height={64} />
          {/* Verified, and also while the flag is not known yet: nothing to send. */}
          {isKyc === false
            ? UI_helpers.mainBtn(submit, 'Submit')
            : UI_helpers.mainBtn(() => {}, 'KYC verified')}
        </Form>
      </div>
    </div>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const KYCFormScreen = KycForm;
