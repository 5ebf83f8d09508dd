// Placeholder until its screen is built.
import { useCallingScreen } from '../../../platform/calling_screen';
import { UI_helpers } from '../../../Utils/UI_helpers';

function Placeholder() {
  const screen = useCallingScreen();
  return (
    <div data-screen="Deposit" style={{ height: '100%', background: '#FFFFFF' }}>
      {UI_helpers.customAppBar(UI_helpers.backBtn(screen), 'Deposit')}
    </div>
  );
}

export const Deposit = Placeholder;
