// The page of the two small profile forms: the app bar, then on white with 15 units of margin the
// fields at the top and the "Save" button at the bottom. On a short screen the page scrolls
// instead of pressing the fields together.
import type { ReactNode } from 'react';
import { MyAppTheme } from '../../../Utils/My_app_theme';

export function FormPage({
  name,
  appBar,
  gap,
  fields,
  button,
}: {
  name: string;
  appBar: ReactNode;
  gap: number;
  fields: readonly ReactNode[];
  button: ReactNode;
}) {
  return (
    <div
      data-screen={name}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: MyAppTheme.whiteColor.css,
      }}
    >
      {appBar}
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            padding: 15,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            gap: 20,
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap }}>
            {fields.map((field, index) => (
              // The fields are fixed for the life of the page.
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
              <div key={index}>{field}</div>
            ))}
          </div>
          <div>{button}</div>
        </div>
      </main>
    </div>
  );
}
