// A support ticket: a subject and a message, sent as typed. The screen stays open with both
// texts, so the member can send another ticket or correct and resend.
import TextField from '@mui/material/TextField';
import { useCallingScreen } from '../../../platform/calling_screen';
import { useNotifier, useRead } from '../../../platform/state_scope';
import type { TextHolder } from '../../../platform/text_holder';
import { useTextHolder } from '../../../platform/text_holder';
import { ProfileProvider } from '../../../providers/profile_provider';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { UI_helpers } from '../../../Utils/UI_helpers';

const black = MyAppTheme.blackColor.css;

/** A plain outlined field, corner radius 20; autocorrection and suggestions stay on. */
function PlainField({
  holder,
  hint,
  multiline,
}: {
  holder: TextHolder;
  hint: string;
  multiline: boolean;
}) {
  useNotifier(holder);
  return (
    <TextField
      fullWidth
      variant="outlined"
      placeholder={hint}
      value={holder.text}
      onChange={(event) => {
        holder.text = event.target.value;
      }}
      multiline={multiline}
      // A fixed box: longer text scrolls inside it instead of pushing the button away.
      rows={multiline ? 8 : undefined}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '20px',
          height: multiline ? 200 : 50,
          alignItems: multiline ? 'flex-start' : 'center',
          boxSizing: 'border-box',
          '& fieldset': { borderColor: black },
        },
        '& textarea': { height: '100% !important', overflowY: 'auto !important' },
        '& input::placeholder, & textarea::placeholder': { color: black, opacity: 0.6 },
      }}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          autoCorrect: 'on',
          autoComplete: 'on',
          spellCheck: true,
          autoCapitalize: 'none',
        },
        input: multiline ? { sx: { height: '100%', boxSizing: 'border-box' } } : undefined,
      }}
    />
  );
}

function Chat() {
  const screen = useCallingScreen();
  const profile = useRead(ProfileProvider);
  const subject = useTextHolder();
  const message = useTextHolder();

  const send = () => profile.getmessageData(screen, subject.text, message.text);

  return (
    <div
      data-screen="ChatScreen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: MyAppTheme.whiteColor.css,
      }}
    >
      {UI_helpers.customAppBar(UI_helpers.backBtn(screen), 'Chat')}
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 10px' }}>
        <div style={{ padding: '50px 0' }}>
          <PlainField holder={subject} hint="Subject" multiline={false} />
        </div>
        <PlainField holder={message} hint="Type Message here" multiline />
        <div style={{ height: 20 }} />
        <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 20 }}>
          <div style={{ width: '50vw' }}>{UI_helpers.mainBtn(send, 'Send')}</div>
        </div>
      </div>
    </div>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const ChatScreen = Chat;
