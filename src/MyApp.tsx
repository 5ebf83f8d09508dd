import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { AppHost, createPlatform } from './platform/app_host';
import { SplashScreen } from './Screens/Splashscreen/splash_screen';
import { MyAppTheme } from './Utils/My_app_theme';
import { muiTheme } from './Utils/mui_theme';

/** The app root: its theme, and the splash screen as home. */
export function MyApp() {
  const [platform] = useState(() => createPlatform(<SplashScreen />, MyAppTheme.bgColor.css));
  return (
    <ThemeProvider theme={muiTheme}>
      <AppHost platform={platform} />
    </ThemeProvider>
  );
}
