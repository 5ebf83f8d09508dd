import Autocomplete from '@mui/material/Autocomplete';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../test_support/harness';
import { muiTheme } from '../Utils/mui_theme';
import { useCallingScreen } from './calling_screen';
import { ChangeNotifier } from './change_notifier';
import { dialogRoute, screenRoute } from './navigation/navigation_stack';
import { sharedEntry, useNotifier, useWatch } from './state_scope';

class Clock extends ChangeNotifier {
  ticks = 0;
  tick() {
    this.ticks++;
    this.notifyListeners();
  }
}

function Counter({ name, clock }: { name: string; clock: Clock }) {
  const [count, setCount] = useState(0);
  useNotifier(clock);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count} at tick {clock.ticks}
    </button>
  );
}

function Probe({ seen }: { seen: { mounted: boolean }[] }) {
  const handle = useCallingScreen();
  useEffect(() => {
    seen.push(handle);
  }, [handle, seen]);
  return <p>probe</p>;
}

describe('routes of the navigation stack', () => {
  it('keep the routes beneath mounted with their state, still rebuilding', async () => {
    const clock = new Clock();
    const { platform } = renderApp(<Counter name="home" clock={clock} />);
    await userEvent.click(screen.getByText('home 0 at tick 0'));
    act(() => {
      platform.stack.push(screenRoute(<Counter name="top" clock={clock} />));
      clock.tick();
    });
    expect(screen.getByText('home 1 at tick 1', { ignore: '' })).toBeTruthy();
    act(() => {
      platform.stack.pop();
    });
    expect(screen.getByText('home 1 at tick 1')).toBeTruthy();
  });

  it('draw in stack order, only the top route taking input', () => {
    const { platform, view } = renderApp(<p>phone</p>);
    act(() => {
      platform.stack.push(dialogRoute(<p>password</p>, { layout: 'fill' }));
      platform.stack.push(screenRoute(<p>dashboard</p>));
    });
    const layers = [...view.container.querySelectorAll<HTMLElement>('[data-route-kind]')];
    expect(
      layers.map((layer) => [layer.textContent, layer.style.zIndex, layer.hasAttribute('inert')]),
    ).toEqual([
      ['phone', '1', true],
      ['password', '2', true],
      ['dashboard', '3', false],
    ]);
  });

  it.each([
    [true, ['home']],
    [false, ['home', 'dialog']],
  ])('close a dialog on a tap on its barrier only when dismissible (%s)', (dismissible, left) => {
    const { platform, view } = renderApp(<p>home</p>);
    act(() => {
      platform.stack.push(
        dialogRoute(<p>dialog</p>, { barrierDismissible: dismissible, layout: 'center' }),
      );
    });
    fireEvent.click(screen.getByText('dialog'));
    expect(platform.stack.routes).toHaveLength(2);
    fireEvent.click(view.container.querySelector('[data-barrier]') as Element);
    expect(
      platform.stack.routes.map((r) => (r.spec.element.props as { children: string }).children),
    ).toEqual(left);
  });

  it("draw a control's pop-up inside the control's own route", async () => {
    const { platform, view } = renderApp(
      <ThemeProvider theme={muiTheme}>
        <Autocomplete
          open
          options={['India', 'Nepal']}
          renderInput={(params) => <TextField {...params} label="Country" />}
        />
      </ThemeProvider>,
    );
    const listbox = await screen.findByRole('listbox');
    const layer = view.container.querySelector('[data-route-kind="screen"]');
    expect(layer?.contains(listbox)).toBe(true);
    act(() => {
      platform.stack.push(screenRoute(<p>above</p>));
    });
    expect(layer?.contains(listbox)).toBe(true);
  });

  it('tell a screen whether it is still mounted', () => {
    const seen: { mounted: boolean }[] = [];
    const { platform } = renderApp(<p>home</p>);
    act(() => {
      platform.stack.push(screenRoute(<Probe seen={seen} />));
    });
    expect(seen.at(-1)?.mounted).toBe(true);
    act(() => {
      platform.stack.pop();
    });
    expect(seen.at(-1)?.mounted).toBe(false);
  });
});

class Balance extends ChangeNotifier {
  text = '1.0';
  set(text: string) {
    this.text = text;
    this.notifyListeners();
  }
}

function Shows({ name }: { name: string }) {
  const balance = useWatch(Balance);
  return (
    <p>
      {name}: {balance.text}
    </p>
  );
}

describe('watching a state holder from routes at different depths', () => {
  it('rebuilds the screen on top and, in the end, the one beneath; the one beneath shows the latest when it comes back', async () => {
    const balance = new Balance();
    const { platform } = renderApp(<Shows name="beneath" />, [sharedEntry(Balance, () => balance)]);
    act(() => {
      platform.stack.push(screenRoute(<Shows name="top" />));
    });
    await screen.findByText('top: 1.0');
    act(() => balance.set('2.5'));
    expect(screen.getByText('top: 2.5')).toBeTruthy();
    await screen.findByText('beneath: 2.5');
    act(() => balance.set('3.0'));
    act(() => balance.set('4.0'));
    act(() => {
      platform.stack.pop();
    });
    await screen.findByText('beneath: 4.0');
    expect(screen.queryByText(/^top/)).toBeNull();
  });
});
