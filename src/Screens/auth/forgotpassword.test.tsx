import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../app_scope';
import type { Platform } from '../../platform/app_host';
import { renderApp } from '../../test_support/harness';
import { byPath, json, serveTestsFromLoopback } from '../../test_support/test_server';
import { setUpLocators } from '../../Utils/locator';
import { LazyScreens } from '../lazy_screens';
import { forgotpassword } from './forgotpassword';

const server = serveTestsFromLoopback();

beforeEach(() => {
  setUpLocators();
});

const SENT = { status: 1, Msg: 'A temporary password is on its way.', issmssent: 'queued' };

const recoveries = () =>
  server.received
    .map((r) => r.target)
    .filter((target) => target.startsWith('/Service.svc/forgotpassword'));

const codeField = () => screen.getByPlaceholderText('Enter your Invite Code') as HTMLInputElement;
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));

function show(): Platform {
  return renderApp(createElement(forgotpassword), appScopeEntries()).platform;
}

describe('the forgot password screen', () => {
  it.each([
    ['an empty field as an empty member id', '', '/Service.svc/forgotpassword?MemberId='],
    [
      'the code exactly as typed',
      ' 9876543210 ',
      '/Service.svc/forgotpassword?MemberId=%209876543210%20',
    ],
  ])('sends %s; a refusal shows the red bar and no navigation', async (_case, typed, target) => {
    server.answer(byPath({ '/Service.svc/forgotpassword': json({ status: 0, Msg: 'No member' }) }));
    const platform = show();
    if (typed) fireEvent.change(codeField(), { target: { value: typed } });
    submit();
    await vi.waitFor(() =>
      expect(platform.messageBars.current).toMatchObject({
        text: 'Please check your internet connection',
        background: '#F44336',
      }),
    );
    expect(recoveries()).toEqual([target]);
    expect(platform.stack.routes).toHaveLength(1);
    expect(codeField().value).toBe(typed);
  });

  it('opens the password screen on success and keeps the code for the way back', async () => {
    server.answer(byPath({ '/Service.svc/forgotpassword': json(SENT) }));
    const platform = show();
    fireEvent.change(codeField(), { target: { value: '9876543210' } });
    submit();
    await vi.waitFor(() => expect(platform.stack.routes).toHaveLength(2));
    expect(platform.messageBars.current).toMatchObject({
      text: 'Message sent successfully!',
      background: '#4CAF50',
    });
    expect(platform.stack.top.spec.kind).toBe('screen');
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.password);
    expect(platform.stack.top.spec.element.props).toEqual({});
    await screen.findByText('Enter Your Password');

    act(() => platform.stack.pop());
    expect(codeField().value).toBe('9876543210');
    submit();
    await vi.waitFor(() => expect(recoveries()).toHaveLength(2));
    expect(recoveries()[1]).toBe('/Service.svc/forgotpassword?MemberId=9876543210');
  });

  it('goes back with its back arrow', () => {
    const platform = show();
    act(() =>
      platform.stack.push({ ...platform.stack.top.spec, element: createElement(forgotpassword) }),
    );
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    expect(platform.stack.routes).toHaveLength(1);
  });
});
