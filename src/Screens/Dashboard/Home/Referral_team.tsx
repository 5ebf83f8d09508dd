// Placeholder until its screen is built.
import { useCallingScreen } from '../../../platform/calling_screen';
import { UI_helpers } from '../../../Utils/UI_helpers';

function Placeholder() {
  const screen = useCallingScreen();
  return (
    <div data-screen="referral_team" style={{ height: '100%', background: '#FFFFFF' }}>
      {UI_helpers.customAppBar(UI_helpers.backBtn(screen), 'Referral Team')}
    </div>
  );
}

export const referral_team = Placeholder;
