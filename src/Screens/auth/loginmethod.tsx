import { MyAppTheme } from '../../Utils/My_app_theme';

/** The way in for a member who is not logged in. */
export function login_method() {
  return (
    <div
      data-screen="login_method"
      style={{ height: '100%', background: MyAppTheme.primaryColor.css }}
    />
  );
}
