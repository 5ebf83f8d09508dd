// The list of display languages. A choice changes the current language, closes the list and
// says which language was chosen; closing it any other way changes nothing.
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import {
  createElement,
  type KeyboardEvent,
  type ReactElement,
  useEffect,
  useId,
  useRef,
} from 'react';
import { type CallingScreen, useCallingScreen } from '../platform/calling_screen';
import { DEFAULT_BAR } from '../platform/message_bars';
import { dialogRoute } from '../platform/navigation/navigation_stack';
import { useRead, useWatch } from '../platform/state_scope';
import { LanguageProvider } from '../providers/Changelan_provider';
import { LABEL_LANGUAGES, LANGUAGE_LABELS } from '../providers/language_tables';
import { MyAppTheme, withOpacity } from '../Utils/My_app_theme';
import { loadScriptFonts } from '../Utils/script_fonts';
import { UI_helpers } from '../Utils/UI_helpers';

function close(dialog: CallingScreen): void {
  dialog.stack.remove(dialog.route);
}

function LanguageRow({
  label,
  dialog,
  language,
}: {
  label: string;
  dialog: CallingScreen;
  language: LanguageProvider;
}) {
  const choose = () => {
    language.changeLanguage(label);
    close(dialog);
    const lang = LABEL_LANGUAGES[label];
    dialog.messageBars.show({
      ...DEFAULT_BAR,
      text: `${label} selected`,
      ...(lang ? { foreign: { part: label, lang } } : {}),
    });
  };
  return (
    <li style={{ listStyle: 'none' }}>
      <ListItemButton onClick={choose} sx={{ justifyContent: 'center', textAlign: 'center' }}>
        <span
          lang={LABEL_LANGUAGES[label]}
          style={{ fontSize: 16, color: MyAppTheme.blackColor.css }}
        >
          {label}
        </span>
      </ListItemButton>
      <Divider sx={{ borderColor: MyAppTheme.blackColor.css }} />
    </li>
  );
}

/** One row of the language list. */
export function languageOption(
  label: string,
  dialog: CallingScreen,
  language: LanguageProvider,
): ReactElement {
  return createElement(LanguageRow, { key: label, label, dialog, language });
}

/** The only part of the dialog that follows later changes of the language. */
function CloseButton({ dialog }: { dialog: CallingScreen }) {
  const language = useWatch(LanguageProvider);
  return UI_helpers.mainBtn(() => close(dialog), language.getTranslation('Close'));
}

function LanguageDialog() {
  const dialog = useCallingScreen();
  const language = useRead(LanguageProvider);
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => card.current?.focus(), []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close(dialog);
  };

  return (
    <div
      ref={card}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        width: 'min(560px, calc(100vw - 48px))',
        maxHeight: 'calc(100dvh - 48px - env(safe-area-inset-top) - env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: MyAppTheme.whiteColor.css,
        borderRadius: 20,
        outline: 'none',
        overflow: 'hidden',
      }}
    >
      <h2
        id={titleId}
        style={{
          margin: 0,
          padding: '24px 24px 12px',
          textAlign: 'center',
          fontSize: 20,
          fontWeight: 700,
          color: MyAppTheme.blackColor.css,
        }}
      >
        {language.getTranslation('select_language')}
      </h2>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 24px' }}>
        <p
          style={{
            margin: 0,
            color: withOpacity(MyAppTheme.blackColor, 0.54),
            fontSize: 12,
            letterSpacing: 1,
          }}
        >
          {language.getTranslation('note')}
        </p>
        <div style={{ height: 20 }} />
        <ul aria-label="Languages" style={{ margin: 0, padding: 0 }}>
          {LANGUAGE_LABELS.map((label) => languageOption(label, dialog, language))}
        </ul>
      </div>
      <div style={{ padding: '8px 24px 14px' }}>
        <CloseButton dialog={dialog} />
      </div>
    </div>
  );
}

/** Opens the language list over the calling screen; returns at once. */
export function showLanguageDialog(screen: CallingScreen): void {
  // Its rows are written in every script the app knows.
  loadScriptFonts();
  screen.push(dialogRoute(createElement(LanguageDialog)));
}
