// Password recovery. Its request and outcome come with the recovery work; until then the screen
// only offers the way back.
import { useCallingScreen } from '../../platform/calling_screen';
import { MyAppTheme } from '../../Utils/My_app_theme';
import { BackTopBar, Gap, Logo } from './onboarding_parts';

function ForgotPassword() {
  const screen = useCallingScreen();
  return (
    <div style={{ height: '100%', background: MyAppTheme.whiteColor.css }}>
      <BackTopBar screen={screen} />
      <Logo />
      <Gap height={20} />
      <div style={{ paddingLeft: 20, fontSize: 18, fontWeight: 700 }}>Forgot your password?</div>
    </div>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const forgotpassword = ForgotPassword;
