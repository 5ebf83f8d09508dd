import { MyAppTheme } from '../../Utils/My_app_theme';

/** The member's home screen after login. */
export function Dashboard1() {
  return (
    <div
      data-screen="Dashboard1"
      style={{ height: '100%', background: MyAppTheme.primaryColor.css }}
    />
  );
}
